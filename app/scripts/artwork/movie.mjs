// SVG sources of the cinema screens' artwork: posters (kept as SVG files), the banner, cast
// portraits, the seat pictures and the sample pick-up QR code; scripts/draw-static.mjs writes them.

const font = `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif"`

/**
 * Fragments in the poster's 300 × 420 units, looked up by a poster's motif key; a key missing here
 * would print "undefined" into the SVG. From y 330 down the title band darkens them, so the main
 * figure belongs above that. Repeated parts are computed from their index: the sea's waves fade
 * from 0.8 to 0.35 opacity, and the runway's marks grow from 6 wide at x 147 to 12 wide at x 144,
 * which keeps them centred on x 150.
 */
const motifs = {
  stars: `<g fill="#fff">${[
    [60, 80, 3],
    [210, 60, 4],
    [250, 150, 2],
    [90, 170, 2.5],
    [160, 110, 5],
    [40, 240, 2],
    [230, 250, 3],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`)
    .join('')}</g>
    <path d="M0 300 C80 200 220 230 300 130" stroke="rgba(255,255,255,0.5)" stroke-width="16" fill="none"/>
    <circle cx="150" cy="190" r="42" fill="none" stroke="#fff" stroke-width="5"/>`,
  letter: `<rect x="70" y="120" width="160" height="110" rx="8" fill="#fff"/>
    <path d="M70 124 L150 185 L230 124" stroke="#E8A33D" stroke-width="6" fill="none"/>
    <circle cx="205" cy="150" r="12" fill="#E8553D"/>
    <path d="M0 330 H300" stroke="rgba(255,255,255,0.4)" stroke-width="4"/>`,
  sea: `<circle cx="150" cy="140" r="36" fill="rgba(255,255,255,0.85)"/>
    ${[210, 240, 270, 300].map((y, i) => `<path d="M0 ${y} q37 -20 75 0 t75 0 t75 0 t75 0" stroke="rgba(255,255,255,${0.8 - i * 0.15})" stroke-width="6" fill="none"/>`).join('')}
    <path d="M128 250 l22 -40 l22 40 z" fill="#fff"/>`,
  canal: `<path d="M0 260 H300 V420 H0 Z" fill="rgba(255,255,255,0.18)"/>
    <path d="M60 260 a90 90 0 0 1 180 0" stroke="#fff" stroke-width="10" fill="none"/>
    ${[70, 110, 150].map((y) => `<path d="M30 ${y} q60 -24 120 0 t120 0" stroke="rgba(255,255,255,0.7)" stroke-width="5" fill="none"/>`).join('')}`,
  cat: `<path d="M95 250 V160 L120 125 L140 160 H160 L180 125 L205 160 V250 Z" fill="#fff"/>
    <circle cx="130" cy="190" r="9" fill="#333"/><circle cx="170" cy="190" r="9" fill="#333"/>
    <path d="M140 220 q10 10 20 0" stroke="#333" stroke-width="4" fill="none"/>
    <circle cx="215" cy="95" r="26" fill="none" stroke="#fff" stroke-width="7"/><path d="M233 113 L258 140" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  subway: `<rect x="80" y="130" width="140" height="130" rx="24" fill="#fff"/>
    <rect x="98" y="150" width="104" height="50" rx="8" fill="#3A4A6B"/>
    <circle cx="110" cy="230" r="9" fill="#F5C542"/><circle cx="190" cy="230" r="9" fill="#F5C542"/>
    <path d="M90 300 L70 330 M210 300 L230 330 M40 320 H260" stroke="#fff" stroke-width="6"/>`,
  mountains: `<path d="M0 290 L90 160 L150 230 L210 130 L300 260 V420 H0 Z" fill="rgba(255,255,255,0.85)"/>
    <path d="M0 330 L120 230 L220 300 L300 250 V420 H0 Z" fill="rgba(255,255,255,0.45)"/>
    <circle cx="230" cy="80" r="24" fill="#FFE3A3"/>`,
  runway: `<path d="M120 420 L140 150 H160 L180 420 Z" fill="rgba(255,255,255,0.8)"/>
    ${[190, 240, 300, 370].map((y, i) => `<rect x="${147 - i}" y="${y}" width="${6 + 2 * i}" height="${18 + 6 * i}" fill="#7D8AA6"/>`).join('')}
    <path d="M150 70 l14 40 h-28 z M110 96 h80 l-40 12 z" fill="#fff"/>`,
  bakery: `<circle cx="210" cy="90" r="40" fill="#FFF4C8"/><circle cx="228" cy="80" r="36" fill="#7A5BB5"/>
    <path d="M80 250 q0 -70 70 -70 q70 0 70 70 z" fill="#F3C47A"/>
    ${[115, 150, 185].map((x) => `<path d="M${x} 200 q8 20 0 40" stroke="#C98A3B" stroke-width="5" fill="none"/>`).join('')}`,
  clock: `<circle cx="150" cy="190" r="78" fill="#fff"/>
    <circle cx="150" cy="190" r="66" fill="none" stroke="#2E6E74" stroke-width="4"/>
    <path d="M150 190 V140 M150 190 L185 210" stroke="#2E6E74" stroke-width="8" stroke-linecap="round"/>
    <path d="M210 280 l30 30 M222 268 l30 30" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  snow: `<path d="M0 300 L110 150 L170 220 L220 170 L300 280 V420 H0 Z" fill="#fff"/>
    <path d="M150 0 L120 300 H180 Z" fill="rgba(255,248,200,0.35)"/>
    ${[
      [50, 80],
      [240, 60],
      [90, 130],
      [260, 130],
      [200, 100],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#fff"/>`)
      .join('')}`,
}

/**
 * The position in this list is the poster's file number, so a new film goes at the end; inserting
 * or sorting would give existing numbers other pictures.
 */
const posters = [
  { title: '星河回响', en: 'ECHO OF STARS', from: '#1B1F5E', to: '#6A3FB5', motif: 'stars' },
  { title: '小镇来信', en: 'LETTERS HOME', from: '#F2B35B', to: '#D9644A', motif: 'letter' },
  { title: '深海守望者', en: 'DEEP WATCH', from: '#0B4F7A', to: '#0A2238', motif: 'sea' },
  { title: '风起运河', en: 'CANAL WIND', from: '#3FA7A0', to: '#1F5F7A', motif: 'canal' },
  { title: '猫咪侦探社', en: 'CAT DETECTIVES', from: '#FF9A6B', to: '#F25F7A', motif: 'cat' },
  { title: '最后一班地铁', en: 'LAST TRAIN', from: '#2B3550', to: '#4F6A9E', motif: 'subway' },
  { title: '山河旧梦', en: 'OLD DREAMS', from: '#6B8F71', to: '#2F4B3A', motif: 'mountains' },
  { title: '银色跑道', en: 'SILVER RUNWAY', from: '#A8B5CC', to: '#4E5D7A', motif: 'runway' },
  { title: '月光面包店', en: 'MOONLIGHT BAKERY', from: '#7A5BB5', to: '#2E2159', motif: 'bakery' },
  { title: '时间修理铺', en: 'TIME REPAIRS', from: '#4FB0A5', to: '#2E6E74', motif: 'clock' },
  { title: '雪原追光', en: 'CHASING LIGHT', from: '#7FB2E5', to: '#2F5C9A', motif: 'snow' },
]

/**
 * Paints gradient, motif, dark band and titles in that order, so the white text stays readable
 * over any motif. The titles remain live text in the SVG file and use the fonts of the device that
 * shows it.
 */
function poster({ title, en, from, to, motif }) {
  // A Chinese character is about as wide as the font size: five at 40 take 200 units, six at 34
  // take 204. At 34, nine would need 306 and overrun the 300-wide poster.
  const size = title.length > 5 ? 34 : 40
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 420" width="300" height="420">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="300" height="420" fill="url(#g)"/>
${motifs[motif]}
<rect y="330" width="300" height="90" fill="rgba(0,0,0,0.28)"/>
<text x="150" y="376" text-anchor="middle" font-size="${size}" font-weight="700" fill="#fff" ${font}>${title}</text>
<text x="150" y="404" text-anchor="middle" font-size="14" letter-spacing="3" fill="rgba(255,255,255,0.8)" ${font}>${en}</text>
</svg>
`
}

/**
 * Numbers start at 1, so the first entry becomes movie/posters/1.svg. The .svg ending makes the
 * drawing script save the markup as it is instead of rendering it.
 */
export const posterFiles = Object.fromEntries(posters.map((p, i) => [`movie/posters/${i + 1}.svg`, poster(p)]))

/**
 * One seat shape for every state. The cushion is drawn after the back and covers its lower edge;
 * the optional mark comes last, on top of both.
 */
function seat(fill, stroke, mark = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="80" height="80">
    <path d="M8 6 H32 a4 4 0 0 1 4 4 V26 H4 V10 a4 4 0 0 1 4 -4 Z" fill="${fill}" stroke="${stroke}" stroke-width="2.5"/>
    <rect x="2" y="24" width="36" height="8" rx="3" fill="${fill}" stroke="${stroke}" stroke-width="2.5"/>
    <path d="M8 32 V36 M32 32 V36" stroke="${stroke}" stroke-width="2.5" stroke-linecap="round"/>${mark}</svg>`
}

/**
 * Pairs of skin and hair colour; the position decides both the cast file number and the
 * background.
 */
const faces = [
  ['#F6C9A8', '#3B2A22'],
  ['#EFC1A0', '#1F1A17'],
  ['#F3CFB3', '#5A3B2A'],
  ['#E8B896', '#2A2A2A'],
  ['#F5D3BC', '#6B4A33'],
]

function portrait([skin, hair], i) {
  // Picked by the same index as the face, so a sixth face needs a sixth background here or its
  // fill would be "undefined".
  const bg = ['#DDE6F5', '#F5E1DD', '#E1F2E6', '#F2ECD9', '#E6DFF2'][i]
  // The hair follows the head circle so that it covers the top of it; the eyes and mouth come
  // last.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 250" width="320" height="500">
    <rect width="160" height="250" fill="${bg}"/>
    <path d="M20 250 C20 180 50 160 80 160 C110 160 140 180 140 250 Z" fill="#4A5670"/>
    <circle cx="80" cy="105" r="40" fill="${skin}"/>
    <path d="M40 100 C40 60 120 55 120 100 C112 80 60 78 40 100 Z" fill="${hair}"/>
    <circle cx="66" cy="110" r="4" fill="#333"/><circle cx="94" cy="110" r="4" fill="#333"/>
    <path d="M70 128 q10 8 20 0" stroke="#B5654A" stroke-width="3" fill="none"/></svg>`
}

/** A stand-in for a pick-up QR code: finder squares and a fixed pattern, not a readable code. */
function sampleQr() {
  const cells = []
  // A fixed start value makes every run draw the same pattern, so redrawing does not change the
  // picture.
  let seed = 20261224
  // A linear congruential generator: each call replaces seed with a whole number below 2147483648
  // and returns it divided by that, from 0 up to but not including 1. Large products are rounded
  // as doubles, so exact integer arithmetic would give a different pattern.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  for (let y = 0; y < 25; y++) {
    for (let x = 0; x < 25; x++) {
      // Keeps three 8 × 8 corners free: columns 0 to 7 and 17 to 24 at the top, and 0 to 7 at the
      // bottom. The finder squares fill seven cells, and the eighth stays white as a gap.
      const finder = (x < 8 && y < 8) || (x > 16 && y < 8) || (x < 8 && y > 16)
      // The generator advances only for cells outside the corners, so changing those areas shifts
      // the pattern after them. About 45 % of the remaining 433 cells turn dark.
      if (!finder && next() < 0.45) cells.push(`<rect x="${x * 8}" y="${y * 8}" width="8" height="8"/>`)
    }
  }
  // Nested squares of 7, 5 and 3 cells (56, 40 and 24 units). This function is separate from the
  // flag of the same name inside the loop.
  const finder = (x, y) =>
    `<rect x="${x}" y="${y}" width="56" height="56" fill="#111"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24" fill="#111"/>`
  // The 25 cells of 8 units make 200; a white margin of two cells on each side makes 232. The
  // right and lower finders start at 144, which is cell 18.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-16 -16 232 232" width="500" height="500">
    <rect x="-16" y="-16" width="232" height="232" fill="#fff"/><g fill="#111">${cells.join('')}</g>
    ${finder(0, 0)}${finder(144, 0)}${finder(0, 144)}</svg>`
}

/**
 * Built while the module loads, so the constants it uses, such as the faces, must stand above it.
 * A chosen seat has the same fill and outline and is told apart by a white tick. In the cinema
 * header, arch i starts at 40 + 80i and its height cycles through 60, 90 and 120: arch 5 stands at
 * x 440 with height 120. The spread at the end adds cast-1 to cast-5.
 */
export const moviePictures = {
  'unselected.png': seat('#fff', '#A9ADB5'),
  'selected.png': seat(
    '#F45664',
    '#F45664',
    '<path d="M13 16 L18 21 L27 11" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>',
  ),
  'bought.png': seat('#C5C9D0', '#B3B7BF'),
  'movie/banner.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 270" width="690" height="270">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7A8A"/><stop offset="1" stop-color="#7A4DFF"/></linearGradient></defs>
    <rect width="690" height="270" rx="20" fill="url(#g)"/>
    <circle cx="600" cy="40" r="110" fill="rgba(255,255,255,0.12)"/>
    <g transform="translate(450 60)" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round">
      <rect x="0" y="40" width="170" height="110" rx="12" fill="rgba(255,255,255,0.2)"/>
      <path d="M0 40 L150 0 L158 26 L8 66"/><path d="M68 72 L112 95 L68 118 Z" fill="#fff"/></g>
    <text x="44" y="118" font-size="54" font-weight="700" fill="#fff" ${font}>周末观影季</text>
    <text x="46" y="170" font-size="28" fill="rgba(255,255,255,0.92)" ${font}>小镇影城 好片连映 在线选座</text>
    <rect x="46" y="196" width="150" height="44" rx="22" fill="#fff"/>
    <text x="121" y="226" text-anchor="middle" font-size="24" fill="#F45664" ${font}>立即购票</text></svg>`,
  'movie/cinema-header.jpg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3B2E6E"/><stop offset="1" stop-color="#12162E"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#g)"/>
    ${Array.from({ length: 9 }, (_, i) => `<path d="M${40 + i * 80} 300 v-${60 + (i % 3) * 30} a30 30 0 0 1 60 0 v${60 + (i % 3) * 30}" fill="rgba(255,255,255,${0.05 + (i % 2) * 0.04})"/>`).join('')}
    <path d="M0 0 L260 300 H330 Z M750 0 L480 300 H420 Z" fill="rgba(255,240,200,0.08)"/></svg>`,
  'movie/temp-qrcoed.png': sampleQr(),
  ...Object.fromEntries(faces.map((f, i) => [`movie/cast-${i + 1}.png`, portrait(f, i)])),
}
