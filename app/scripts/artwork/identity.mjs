// The settle-in form's sample identity-card pictures, shown until a picture is chosen.
const font = `font-family="'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"`

/**
 * Frames one side of the card: the art goes over the white panel but under the blue plus button,
 * which therefore covers whatever lies within 24 units of (160, 81).
 */
function card({ label, art }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="640" height="400">
    <rect x="1" y="1" width="318" height="198" rx="14" fill="#F3F8FF" stroke="#B9D7FF" stroke-width="2" stroke-dasharray="8 6"/>
    <rect x="24" y="22" width="272" height="118" rx="10" fill="#fff" stroke="#DCE8F8" stroke-width="2"/>
    ${art}
    <circle cx="160" cy="81" r="24" fill="#01B6FB"/>
    <path d="M148 81 H172 M160 69 V93" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
    <text x="160" y="176" text-anchor="middle" font-size="20" fill="#5A6B80" ${font}>${label}</text></svg>`
}

/**
 * The first picture is the portrait side, the second the emblem side. Art uses the card's 320 ×
 * 200 units and stays inside the white panel, x 24 to 296 and y 22 to 140.
 */
export const identityPictures = {
  'index/card-1.png': card({
    label: '上传身份证人像面',
    art: `<g fill="#E3EDF9"><rect x="44" y="44" width="80" height="10" rx="5"/><rect x="44" y="66" width="60" height="10" rx="5"/><rect x="44" y="88" width="70" height="10" rx="5"/><rect x="44" y="110" width="90" height="10" rx="5"/>
      <circle cx="246" cy="66" r="18"/><path d="M218 122 C218 98 274 98 274 122 Z"/></g>`,
  }),
  'index/card-2.png': card({
    label: '上传身份证国徽面',
    art: `<g fill="#E3EDF9"><circle cx="70" cy="72" r="26"/><rect x="112" y="104" width="160" height="10" rx="5"/><rect x="112" y="120" width="120" height="8" rx="4"/></g>
      <path d="M70 56 L74 67 H86 L76 74 L80 86 L70 79 L60 86 L64 74 L54 67 H66 Z" fill="#F7C1C1"/>`,
  }),
}
