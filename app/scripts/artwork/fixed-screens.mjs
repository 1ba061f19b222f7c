// Artwork of the fixed screens: the takeout and group-buy category icons, the notice board's
// pictures and buttons, the house-keeping and group-buy sample photos. Files ending in .svg are
// written as they are; the rest are rendered.
const font = `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif"`

/**
 * Draws in a 48-unit box shown at 96 px, so one unit is two pixels. The group gives the body a
 * white 2.6-unit outline and no fill; a shape that wants a fill has to set its own. The gradient
 * id "g" is the same in every picture made here, which works while each is a document of its own
 * but would clash if several were inlined into one page.
 */
function round(from, to, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="24" cy="24" r="23" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
}

/**
 * Line drawings in the coordinates of round(), whose disc is centred on 24,24 with radius 23, so
 * strokes have to stay inside that circle. They rely on the stroke and the fill="none" inherited
 * from its group; the translucent white fills let the gradient shine through. The icon tables
 * below refer to these keys by string, and a misspelt one would put the text "undefined" into the
 * SVG rather than fail.
 */
const glyph = {
  bowl: `<path d="M11 24 H37 C37 31 31 36 24 36 C17 36 11 31 11 24 Z" fill="rgba(255,255,255,0.25)"/><path d="M18 20 C18 16 20 15 20 12 M24 20 C24 16 26 15 26 12 M30 20 C30 16 32 15 32 12"/>`,
  chopsticks: `<path d="M12 26 H36 C36 32 31 36 24 36 C17 36 12 32 12 26 Z" fill="rgba(255,255,255,0.25)"/><path d="M20 22 L33 10 M24 23 L37 13"/>`,
  cart: `<path d="M10 13 H14 L18 30 H33 L36 18 H16"/><circle cx="20" cy="35" r="2"/><circle cx="31" cy="35" r="2"/>`,
  apple: `<path d="M24 17 C18 13 11 16 12 25 C13 33 18 37 21 37 C22.5 37 23 36 24 36 C25 36 25.5 37 27 37 C30 37 35 33 36 25 C37 16 30 13 24 17 Z" fill="rgba(255,255,255,0.25)"/><path d="M24 17 C24 13 26 11 29 10"/>`,
  flower: `<circle cx="24" cy="19" r="4" fill="#fff"/><path d="M24 15 C21 8 15 12 20 17 M28 19 C35 16 32 10 27 15 M24 23 C27 30 33 26 28 21 M20 19 C13 22 16 28 21 23 M24 23 V38 M24 32 C21 29 17 30 16 31"/>`,
  bag: `<path d="M13 18 H35 L33 37 H15 Z" fill="rgba(255,255,255,0.25)"/><path d="M19 22 V15 C19 12 21 10 24 10 C27 10 29 12 29 15 V22"/>`,
  pot: `<path d="M12 22 H36 V31 C36 34 34 36 31 36 H17 C14 36 12 34 12 31 Z" fill="rgba(255,255,255,0.25)"/><path d="M9 22 H39 M20 17 H28 M24 17 V13"/>`,
  broom: `<path d="M29 10 L22 24"/><path d="M15 23 L29 27 L26 37 C21 37 15 35 12 31 Z" fill="rgba(255,255,255,0.25)"/><path d="M17 32 L19 28 M21 34 L23 29"/>`,
  hearts: `<path d="M20 33 C12 27 10 22 13 18 C16 15 19 16 20 19 C21 16 24 15 27 18" /><path d="M29 36 C23 32 21 28 23 25 C25 22.5 28 23 29 25.5 C30 23 33 22.5 35 25 C37 28 35 32 29 36 Z" fill="rgba(255,255,255,0.35)"/>`,
  box: `<path d="M12 17 L24 11 L36 17 V31 L24 37 L12 31 Z" fill="rgba(255,255,255,0.25)"/><path d="M12 17 L24 23 L36 17 M24 23 V37 M18 14 L30 20"/>`,
  pin: `<path d="M24 38 C17 30 14 25 14 20 C14 14 18.5 10 24 10 C29.5 10 34 14 34 20 C34 25 31 30 24 38 Z" fill="rgba(255,255,255,0.25)"/><circle cx="24" cy="20" r="4"/>`,
  skewer: `<path d="M14 36 L34 12"/><circle cx="29" cy="17.5" r="3.4" fill="rgba(255,255,255,0.3)"/><circle cx="24" cy="23.5" r="3.4" fill="rgba(255,255,255,0.3)"/><circle cx="19" cy="29.5" r="3.4" fill="rgba(255,255,255,0.3)"/>`,
  cup: `<path d="M15 17 H33 L31 37 H17 Z" fill="rgba(255,255,255,0.25)"/><path d="M13 17 H35 M26 17 L29 9 H33"/><circle cx="21" cy="32" r="1" fill="#fff"/><circle cx="26" cy="30" r="1" fill="#fff"/>`,
  trophy: `<path d="M17 11 H31 V19 C31 23 28 26 24 26 C20 26 17 23 17 19 Z" fill="rgba(255,255,255,0.25)"/><path d="M17 14 H12 C12 19 14 21 17 21 M31 14 H36 C36 19 34 21 31 21 M24 26 V32 M18 37 H30 M20 37 L21 32 H27 L28 37"/>`,
  glasses: `<path d="M14 11 H22 C22 17 20 20 18 20 C16 20 14 17 14 11 Z M26 11 H34 C34 17 32 20 30 20 C28 20 26 17 26 11 Z" fill="rgba(255,255,255,0.25)"/><path d="M18 20 V33 M30 20 V33 M14 34 H22 M26 34 H34"/>`,
  egg: `<ellipse cx="24" cy="25" rx="13" ry="11" fill="rgba(255,255,255,0.25)"/><circle cx="24" cy="25" r="5" fill="#fff"/>`,
  moon: `<path d="M30 10 C22 11 17 17 17 24 C17 31 23 37 30 37 C25 33 23 29 23 24 C23 18 26 13 30 10 Z" fill="rgba(255,255,255,0.3)"/><path d="M33 17 L34 20 L37 21 L34 22 L33 25 L32 22 L29 21 L32 20 Z" fill="#fff" stroke-width="1"/>`,
  hotpot: `<path d="M11 23 H37 V29 C37 33 33 36 29 36 H19 C15 36 11 33 11 29 Z" fill="rgba(255,255,255,0.25)"/><path d="M24 23 V36 M8 25 H11 M37 25 H40 M17 18 C17 15 19 14 19 11 M29 18 C29 15 31 14 31 11"/>`,
  grill: `<path d="M10 22 H38 M13 26 H35 M12 22 L15 34 H33 L36 22"/><path d="M17 18 C20 14 28 14 31 18" fill="rgba(255,255,255,0.3)"/><path d="M19 38 L21 34 M29 38 L27 34"/>`,
  plate: `<circle cx="24" cy="25" r="10" fill="rgba(255,255,255,0.25)"/><circle cx="24" cy="25" r="5"/><path d="M9 12 V20 C9 22 10 23 11 23 V37 M12 12 V20 M39 12 C36 14 36 20 37 23 H39 V37"/>`,
}

/**
 * Each row is gradient start, gradient end and glyph key. The position decides the file name: the
 * first row becomes takeout/outicon1.png and the tenth takeout/outicon10.png, so inserting or
 * reordering rows changes which picture a given name shows.
 */
const takeoutIcons = [
  ['#FFB74D', '#FF7043', 'bowl'],
  ['#FF8A65', '#E53935', 'chopsticks'],
  ['#4FC3F7', '#0288D1', 'cart'],
  ['#9CCC65', '#43A047', 'apple'],
  ['#F48FB1', '#EC407A', 'flower'],
  ['#B39DDB', '#7E57C2', 'bag'],
  ['#FFD54F', '#FFA000', 'pot'],
  ['#4DD0E1', '#00897B', 'broom'],
  ['#FF8A80', '#F4511E', 'hearts'],
  ['#64B5F6', '#1E88E5', 'box'],
]

/**
 * Same row layout and numbering by position as above: pin becomes delicacy/cate1.png, plate
 * delicacy/cate10.png.
 */
const delicacyIcons = [
  ['#4FC3F7', '#0288D1', 'pin'],
  ['#FFB74D', '#F57C00', 'skewer'],
  ['#F48FB1', '#D81B60', 'cup'],
  ['#FFD54F', '#FF8F00', 'trophy'],
  ['#CE93D8', '#8E24AA', 'glasses'],
  ['#FFE082', '#FFB300', 'egg'],
  ['#7986CB', '#3949AB', 'moon'],
  ['#FF8A65', '#D84315', 'hotpot'],
  ['#A1887F', '#6D4C41', 'grill'],
  ['#81C784', '#388E3C', 'plate'],
]

/** A landscape photo stand-in: a gradient, soft circles, a drawn subject on the right and a caption. */
function scene({ width, height, from, to, art, title, sub }) {
  // Circles and captions are placed as fractions of the size, whereas art comes in with absolute
  // coordinates and does not follow a change of width or height. For the 750×300 banner the title
  // sits at x 52.5, y 138 in 39-unit type and the sub line at y 192 in 22.5. Both captions are
  // inserted as raw markup, which lets a caller pass a coloured tspan but means a literal & or <
  // must arrive escaped. An absent caption leaves no text element.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width * 0.86}" cy="${height * 0.16}" r="${height * 0.34}" fill="#fff" opacity="0.12"/>
  <circle cx="${width * 0.1}" cy="${height * 0.96}" r="${height * 0.26}" fill="#fff" opacity="0.1"/>
  ${art}
  ${title ? `<text x="${width * 0.07}" y="${height * 0.46}" font-size="${height * 0.13}" font-weight="700" fill="#fff" ${font}>${title}</text>` : ''}
  ${sub ? `<text x="${width * 0.07}" y="${height * 0.64}" font-size="${height * 0.075}" fill="rgba(255,255,255,0.92)" ${font}>${sub}</text>` : ''}
</svg>`
}

/** A square photo stand-in: a subject drawn big on a gradient. */
function tile(from, to, art) {
  // The box is fixed at 200×200, so the art's offset and scale have to be chosen for that size.
  // The corner circle reaches past the top and right edges and is cut off there.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#g)"/>
  <circle cx="170" cy="30" r="60" fill="#fff" opacity="0.12"/>
  ${art}</svg>`
}

/**
 * Each drawing takes the position of its own origin and a scale. The translation stands before the
 * scale, so x and y are in the units of the surrounding picture and are not multiplied: in
 * hotpot(215, 120, 1.6) the point 100,52 lands at 215 + 160 = 375 and 120 + 83.2 = 203.2, the
 * middle of a 750-wide scene. Unlike the glyphs, these shapes carry their own colours, as no group
 * around them supplies any.
 */
const art = {
  // Later shapes cover earlier ones: the red broth fills the whole pot, then the pale half is laid
  // over its right side, which makes the two-flavour pot. With the handles it is about 200 units
  // wide, so a 200-unit tile uses scale 0.9 and x 10 to centre it.
  hotpot: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="100" cy="96" rx="92" ry="22" fill="#7a1f12" opacity="0.25"/>
    <path d="M12 52 H188 V70 C188 92 168 104 140 104 H60 C32 104 12 92 12 70 Z" fill="#fff4ec"/>
    <path d="M20 52 H180 C180 62 150 68 100 68 C50 68 20 62 20 52 Z" fill="#d84315"/>
    <path d="M100 52 V104" stroke="#f3d2c1" stroke-width="6"/>
    <path d="M100 52 H180 C180 62 150 68 100 68 Z" fill="#ffcc80"/>
    <circle cx="52" cy="58" r="6" fill="#ffab91"/><circle cx="70" cy="60" r="5" fill="#a5d6a7"/><circle cx="134" cy="59" r="6" fill="#fff"/><circle cx="156" cy="58" r="5" fill="#a5d6a7"/>
    <path d="M60 40 C60 28 70 26 70 14 M100 40 C100 28 110 26 110 14 M140 40 C140 28 150 26 150 14" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.8"/>
    <path d="M0 60 H12 M188 60 H200" stroke="#fff4ec" stroke-width="10" stroke-linecap="round"/></g>`,
  // The two ellipses share their top edge at y 36 but end at 96 and 104, so the cream one shows as
  // a rim along the front only. The dishes come after both, or the white top would hide them.
  table: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="100" cy="70" rx="96" ry="34" fill="#fff4ec"/>
    <ellipse cx="100" cy="66" rx="96" ry="30" fill="#fff"/>
    <circle cx="60" cy="60" r="16" fill="#ffcc80"/><circle cx="60" cy="60" r="9" fill="#ff8a65"/>
    <circle cx="104" cy="54" r="16" fill="#c5e1a5"/><circle cx="104" cy="54" r="8" fill="#7cb342"/>
    <circle cx="146" cy="66" r="16" fill="#ffe0b2"/><path d="M136 66 h20" stroke="#e65100" stroke-width="5" stroke-linecap="round"/>
    <path d="M20 104 V130 M180 104 V130" stroke="#fff" stroke-width="8" stroke-linecap="round"/></g>`,
  // Two lanterns 80 units apart, the right one hanging 10 lower. Their midpoint is x 80, so at
  // scale 1.5 an x of 255 centres the pair in a 750-wide scene (255 + 120 = 375).
  lantern: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M40 0 V14 M120 0 V24" stroke="#fff" stroke-width="3"/>
    <ellipse cx="40" cy="44" rx="28" ry="30" fill="#ff5252"/><path d="M26 44 H54 M40 14 V74" stroke="#ffcdd2" stroke-width="3"/><path d="M34 74 h12 v10 h-12z" fill="#ffd54f"/>
    <ellipse cx="120" cy="54" rx="28" ry="30" fill="#ff5252"/><path d="M106 54 H134 M120 24 V84" stroke="#ffcdd2" stroke-width="3"/><path d="M114 84 h12 v10 h-12z" fill="#ffd54f"/></g>`,
  // Walls and roof are both white and merge into one silhouette, so the window and door must be
  // painted after the walls and in blue to be seen. The roof line runs from 8 to 192 and overhangs
  // the walls, which span 20 to 180.
  house: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M20 70 L100 10 L180 70 V150 H20 Z" fill="#fff"/>
    <path d="M8 74 L100 4 L192 74" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="42" y="86" width="40" height="36" rx="4" fill="#b3e5fc"/><rect x="118" y="94" width="36" height="56" rx="4" fill="#4fc3f7"/>
    <path d="M62 86 V122 M42 104 H82" stroke="#fff" stroke-width="4"/></g>`,
  // The strands fan out with the slanted sides of the head: the leftmost runs from x 40 to 36, the
  // rightmost from 100 to 102. They are tinted because the head beneath them is white.
  mop: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M120 0 L70 110" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
    <path d="M30 104 H110 L118 150 H22 Z" fill="#fff"/>
    <path d="M40 112 L36 150 M60 112 L58 150 M80 112 L80 150 M100 112 L102 150" stroke="#80deea" stroke-width="5"/>
    <circle cx="150" cy="120" r="10" fill="#fff" opacity="0.7"/><circle cx="170" cy="96" r="6" fill="#fff" opacity="0.6"/><circle cx="160" cy="146" r="7" fill="#fff" opacity="0.5"/></g>`,
  wrench: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M120 20 C100 14 82 30 88 52 L20 120 C12 128 24 142 32 134 L100 66 C122 72 138 54 132 34 L116 50 L100 46 L96 30 Z" fill="#fff"/>
    <rect x="110" y="90" width="60" height="60" rx="10" fill="#fff" opacity="0.85"/><path d="M124 120 H156 M140 104 V136" stroke="#26a69a" stroke-width="8" stroke-linecap="round"/></g>`,
  // Back and seat overlap in the same white and read as one body; the two tinted cushions mark
  // where one sits.
  sofa: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="30" y="40" width="140" height="56" rx="14" fill="#fff"/>
    <rect x="10" y="70" width="180" height="50" rx="16" fill="#fff"/>
    <rect x="40" y="74" width="56" height="26" rx="8" fill="#ffe0b2"/><rect x="104" y="74" width="56" height="26" rx="8" fill="#ffe0b2"/>
    <path d="M26 120 V136 M174 120 V136" stroke="#fff" stroke-width="8" stroke-linecap="round"/></g>`,
  // The outer sound wave reaches about x 187 with its stroke. At 480 and scale 1.2 the drawing
  // therefore covers roughly 504 to 704 of the 750-wide banner, to the right of the caption.
  megaphone: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M20 60 H50 L130 20 V140 L50 100 H20 Z" fill="#fff"/>
    <path d="M50 100 L62 146 H84 L74 104" fill="#fff" opacity="0.85"/>
    <path d="M150 56 C162 70 162 90 150 104 M168 40 C188 64 188 96 168 120" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/></g>`,
  // Spans 180 units, so its centre is x 90. On the member button, 212 + 90 × 0.42 = 249.8 puts it
  // over the pale circle at x 250.
  crown: (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M10 110 L0 30 L50 70 L90 10 L130 70 L180 30 L170 110 Z" fill="#ffe082"/>
    <rect x="10" y="116" width="160" height="18" rx="6" fill="#ffca28"/>
    <circle cx="90" cy="80" r="12" fill="#fff8e1"/></g>`,
}

/**
 * None of these passes a title or sub, so no text ends up in the files written as SVG; a caption
 * there would be drawn with whatever fonts the viewer's device has.
 */
const photos = {
  'delicacy/slide1.svg': scene({ width: 750, height: 400, from: '#FF8A50', to: '#D84315', art: art.hotpot(215, 120, 1.6) }),
  'delicacy/slide2.svg': scene({ width: 750, height: 400, from: '#FFB74D', to: '#EF6C00', art: art.table(215, 110, 1.6) }),
  'delicacy/slide3.svg': scene({ width: 750, height: 400, from: '#E57373', to: '#B71C1C', art: art.lantern(255, 40, 1.5) }),
  'delicacy/package.svg': tile('#FF8A50', '#D84315', art.hotpot(10, 50, 0.9)),
  'delicacy/package-wide.svg': scene({ width: 750, height: 360, from: '#FFAB6B', to: '#E64A19', art: art.hotpot(150, 90, 2.25) }),
  'delicacy/review1.svg': tile('#FFCC80', '#FB8C00', art.table(0, 40, 1)),
  'delicacy/review2.svg': tile('#EF9A9A', '#E53935', art.hotpot(10, 50, 0.9)),
  'houseKeep/offer.svg': tile('#4DD0E1', '#00838F', art.mop(10, 20, 1)),
  'houseKeep/slide1.svg': scene({ width: 750, height: 400, from: '#4DD0E1', to: '#00838F', art: art.mop(230, 70, 1.6) }),
  'houseKeep/slide2.svg': scene({ width: 750, height: 400, from: '#4DB6AC', to: '#00695C', art: art.wrench(250, 70, 1.5) }),
  'houseKeep/slide3.svg': scene({ width: 750, height: 400, from: '#81D4FA', to: '#0277BD', art: art.house(235, 80, 1.4) }),
  'publish/post.svg': tile('#90CAF9', '#1E88E5', art.sofa(0, 30, 1)),
}

/**
 * The pictures are built while the module loads, so glyph, art and the icon tables have to be
 * defined above this point. button() stands further down and works only because function
 * declarations are hoisted; as a const arrow function it would throw here.
 */
const rendered = {
  ...Object.fromEntries(takeoutIcons.map(([from, to, name], i) => [`takeout/outicon${i + 1}.png`, round(from, to, glyph[name])])),
  ...Object.fromEntries(delicacyIcons.map(([from, to, name], i) => [`delicacy/cate${i + 1}.png`, round(from, to, glyph[name])])),
  'publish/publish-banner.png': scene({
    width: 750,
    height: 300,
    from: '#4FC3F7',
    to: '#0277BD',
    art: art.megaphone(480, 70, 1.2),
    title: '湖滨街道信息栏',
    sub: '招聘 · 租赁 · 二手 · 交友',
  }),
  'publish/publish-in.png': button(
    '#FF8A65',
    '#F4511E',
    '发布信息',
    '邻里互助 一键发布',
    `<path d="M250 40 V100 M220 70 H280" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  ),
  'publish/publish-vip.png': button('#FFD54F', '#FF8F00', '开通会员', '置顶展示 更多曝光', art.crown(212, 36, 0.42)),
  'user/takeOutMember-bg.png': scene({
    width: 690,
    height: 300,
    from: '#3A3A48',
    to: '#1F1F28',
    art: art.crown(450, 70, 1.1),
    title: '<tspan fill="#F2D39B">会员专享</tspan>',
    sub: '<tspan fill="#E8C98E">每月红包 · 专属折扣</tspan>',
  }),
}

/**
 * Laid out in a 330×140 box and shown at twice that size. The mark is raw SVG in box units and
 * belongs on the pale circle around 250,70: the plus sign, for instance, spans x 220 to 280 and y
 * 40 to 100. That circle begins at x 202 and the text at 22, which leaves the 17-unit sub line
 * room for about ten full-width characters. The corners outside the rounded rectangle stay
 * transparent.
 */
function button(from, to, title, sub, mark) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 330 140" width="660" height="280">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="330" height="140" rx="14" fill="url(#g)"/>
  <circle cx="250" cy="70" r="48" fill="#fff" opacity="0.16"/>
  <text x="22" y="64" font-size="30" font-weight="700" fill="#fff" ${font}>${title}</text>
  <text x="22" y="98" font-size="17" fill="rgba(255,255,255,0.92)" ${font}>${sub}</text>
  ${mark}</svg>`
}

/**
 * Maps a relative output path to SVG source, and the values under .png names are SVG text too. In
 * a spread the later entry wins on an equal key, but the .png and .svg endings keep the two sets
 * apart.
 */
export const fixedScreenArtwork = { ...rendered, ...photos }
