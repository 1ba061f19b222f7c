// SVG sources of the app's own artwork; scripts/draw-static.mjs renders them to the files under public/static.
const GREY = '#7A7E83'
const BLUE = '#01B6FB'

/**
 * Colours one tab shape for one of its two states. The body function returns only inner elements;
 * the group around them supplies stroke colour, width and round ends, so a shape sets these only
 * to differ.
 */
function icon(body, active) {
  const color = active ? BLUE : GREY
  // The active tint is BLUE written as decimals (1, 182, 251) at 16 % opacity, so a new BLUE must
  // be changed here too.
  const fill = active ? 'rgba(1,182,251,0.16)' : 'none'
  // 48 drawing units become 96 pixels. The drawing script sizes its page from the first width and
  // height in the markup, so they stay on the root element, ahead of any stroke-width.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">
  <g fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body(color, fill)}</g></svg>`
}

/**
 * Each key becomes a file name under tabbar/. Later elements paint over earlier ones, so the order
 * inside a shape matters.
 */
const shapes = {
  // The wall path is left open at the top: SVG still fills it as if closed, but strokes no line
  // under the roof.
  home: (c, f) => `
    <path d="M11 20 V40 H37 V20" fill="${f}"/>
    <path d="M6 23 L24 8 L42 23"/>
    <path d="M20 40 V29 H28 V40"/>`,
  errand: (c, f) => `
    <rect x="5" y="15" width="15" height="12" rx="2" fill="${f}"/>
    <path d="M9 21 H16"/>
    <circle cx="12" cy="36" r="5"/>
    <circle cx="37" cy="36" r="5"/>
    <path d="M17 36 H29 L33 19 H39"/>
    <path d="M33 19 L31 13 H26"/>
    <path d="M5 31 H22"/>`,
  // The play triangle is filled with the stroke colour, so it is solid grey when idle and solid
  // blue when active.
  movie: (c, f) => `
    <rect x="6" y="18" width="36" height="23" rx="3" fill="${f}"/>
    <path d="M6 18 L38 8 L40 14 L8 24"/>
    <path d="M15 15.5 L19 20.5 M24 12.6 L28 17.6 M33 9.8 L37 14.8"/>
    <path d="M21 25 L30 30 L21 35 Z" fill="${c}" stroke-width="2"/>`,
  user: (c, f) => `
    <circle cx="24" cy="16" r="8" fill="${f}"/>
    <path d="M8 41 C8 31 15 27 24 27 C33 27 40 31 40 41 Z" fill="${f}"/>`,
  // The clip is opaque white from y 5 to 11, which hides the board's top edge at y 8 behind it.
  order: (c, f) => `
    <rect x="10" y="8" width="28" height="34" rx="3" fill="${f}"/>
    <rect x="18" y="5" width="12" height="6" rx="2" fill="#fff"/>
    <path d="M17 20 H31 M17 27 H31 M17 34 H25"/>`,
  // The awning comes after the wall and is filled white, so it covers the wall's upper ends at y
  // 21.
  muser: (c, f) => `
    <path d="M10 21 V40 H38 V21" fill="${f}"/>
    <path d="M7 17 L10 8 H38 L41 17 C41 20 38.5 22 36 22 C33.5 22 31.5 20 31.5 17 C31.5 20 29 22 26.5 22 C24 22 22 20 22 17 C22 20 19.5 22 17 22 C14.5 22 12 20 12 17 C12 20 9.5 22 7 17 Z" fill="#fff"/>
    <path d="M20 40 V31 H28 V40"/>`,
}

/**
 * Two files per shape: home gives tabbar/home.png in grey without fill and tabbar/home-active.png
 * in tinted blue.
 */
export const tabIcons = Object.fromEntries(
  Object.entries(shapes).flatMap(([name, body]) => [
    [`tabbar/${name}.png`, icon(body, false)],
    [`tabbar/${name}-active.png`, icon(body, true)],
  ]),
)

/**
 * A whole attribute, pasted into text elements. It must stand above the pictures, because they
 * call banner while the module loads and banner reads it.
 */
const font = `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif"`

/**
 * Keys are paths under public/static, and the extension picks the encoder: .jpg loses
 * transparency, .png keeps it, .webp goes through a canvas. The helpers called here may stand
 * further down because function declarations are hoisted.
 */
export const pictures = {
  // The fallback picture of an avatar or a shop logo: the town's mark, quiet, on a soft ground,
  // centred so a round avatar frame keeps all of it.
  'errorImage.jpg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
    <rect width="200" height="200" fill="#E8F6FD"/>
    <path d="M62 96 L100 63 L138 96 V140 C138 143.3 135.3 146 132 146 H68 C64.7 146 62 143.3 62 140 Z" fill="#B5E3F7"/>
    <circle cx="100" cy="95" r="9" fill="#FFD98A"/>
    <rect x="90" y="113" width="20" height="33" rx="4.5" fill="#E8F6FD"/></svg>`,
  'missing-face.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
    <defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath></defs>
    <g clip-path="url(#c)">
      <rect width="120" height="120" fill="#DCEFF8"/>
      <circle cx="60" cy="46" r="22" fill="#9FCBE0"/>
      <path d="M16 120 C16 88 36 76 60 76 C84 76 104 88 104 120 Z" fill="#9FCBE0"/>
    </g></svg>`,
  'logo.png': logo(240),
  'logo-512.png': logo(512),
  // The installed app's icons: the plain mark, and a full-bleed one a launcher may cut to any shape.
  'icons/icon-192.png': logo(192),
  'icons/icon-512.png': logo(512),
  'icons/maskable-512.png': maskable(512),
  'index/index-coupon.webp': banner({
    from: '#FF8A5B',
    to: '#FF5F6D',
    title: '领券中心',
    sub: '好券天天领',
    art: `<g transform="translate(232 52)">
      <rect x="0" y="0" width="92" height="56" rx="8" fill="#fff"/>
      <circle cx="0" cy="28" r="9" fill="#FF6F66"/><circle cx="92" cy="28" r="9" fill="#FF6F66"/>
      <path d="M62 8 V48" stroke="#FFB4A8" stroke-width="3" stroke-dasharray="5 5"/>
      <text x="31" y="38" text-anchor="middle" font-size="28" font-weight="700" fill="#FF5F6D" ${font}>¥</text></g>`,
  }),
  'index/index-join.webp': banner({
    from: '#3CC8FF',
    to: '#0190E8',
    title: '商家入驻',
    sub: '开店上平台',
    art: `<g transform="translate(236 44)" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
      <path d="M10 30 V74 H80 V30"/>
      <path d="M2 24 L10 4 H80 L88 24 C88 31 82 35 76 35 C70 35 66 31 66 24 C66 31 60 35 55 35 C49 35 45 31 45 24 C45 31 40 35 34 35 C28 35 24 31 24 24 C24 31 18 35 13 35 C7 35 2 31 2 24 Z" fill="rgba(255,255,255,0.25)"/>
      <path d="M37 74 V52 H53 V74"/></g>`,
  }),
}

// Drawn at twice the size a 375-wide phone shows (about 190 × 85), as WebP: a few kilobytes.
function banner({ from, to, title, sub, art }) {
  // The art is pasted last, in the banner's own 335 × 150 units: the coupon starts at x 232 and is
  // 92 wide, so it ends at 324. The end colour also serves as the button's text colour. This
  // markup is loaded as an SVG image, so inserted text must be valid XML.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 335 150" width="380" height="170">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="335" height="150" rx="16" fill="url(#g)"/>
    <circle cx="300" cy="14" r="46" fill="rgba(255,255,255,0.12)"/>
    <circle cx="212" cy="150" r="34" fill="rgba(255,255,255,0.10)"/>
    <text x="24" y="66" font-size="32" font-weight="700" fill="#fff" ${font}>${title}</text>
    <text x="24" y="100" font-size="19" fill="rgba(255,255,255,0.92)" ${font}>${sub}</text>
    <rect x="24" y="114" width="70" height="22" rx="11" fill="rgba(255,255,255,0.95)"/>
    <text x="59" y="130" text-anchor="middle" font-size="13" fill="${to}" ${font}>去看看 ›</text>
    ${art}</svg>`
}

/**
 * Scaling by 0.72 about the centre (120, 120) moves the house's left wall from x 60 to 76.8 and
 * its right wall from 180 to 163.2. The door repeats the background colour, so the two change
 * together.
 */
function maskable(size) {
  // The mark inside the middle 80 %, the brand colour to every edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="${size}" height="${size}">
    <rect width="240" height="240" fill="#0176A3"/>
    <g transform="translate(120 120) scale(0.72) translate(-120 -120)">
    <path d="M60 104 L120 52 L180 104 V178 C180 183 176 187 171 187 H69 C64 187 60 183 60 178 Z" fill="#fff"/>
    <circle cx="120" cy="102" r="14" fill="#FFB300"/>
    <rect x="104" y="132" width="32" height="55" rx="7" fill="#0176A3"/></g></svg>`
}

/**
 * The drawing stays in 240 units and only the output size varies. The plate is inset by 8 with
 * rounded corners, so a PNG is transparent around it; the door repeats the plate's blue to look
 * cut out.
 */
function logo(size) {
  // A house with a lit window: the town's services at home.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="${size}" height="${size}">
    <rect x="8" y="8" width="224" height="224" rx="44" fill="#01B6FB"/>
    <path d="M60 104 L120 52 L180 104 V178 C180 183 176 187 171 187 H69 C64 187 60 183 60 178 Z" fill="#fff"/>
    <circle cx="120" cy="102" r="14" fill="#FFB300"/>
    <rect x="104" y="132" width="32" height="55" rx="7" fill="#01B6FB"/></svg>`
}
