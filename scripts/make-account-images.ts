// Draws the pictures of the sign-in, registration and settings screens from SVG.
// Run: npx tsx scripts/make-account-images.ts
import { svg, writePng as write, IMAGE_DIR, RED } from './svgImages'
import { APP_MARK_DEFS, appMarkTile } from './appMark'

const GREEN = '#07c160'

await write('appLogo.png', svg(APP_MARK_DEFS + appMarkTile(), 240), false)

// two speech bubbles on green, the usual sign of the chat app
await write(
  'wechat.png',
  svg(
    `<circle cx="48" cy="48" r="46" fill="${GREEN}"/>` +
      '<ellipse cx="40" cy="42" rx="22" ry="18" fill="#fff"/><path d="M26 54 L22 64 L34 58 Z" fill="#fff"/>' +
      `<circle cx="33" cy="38" r="3" fill="${GREEN}"/><circle cx="47" cy="38" r="3" fill="${GREEN}"/>` +
      `<ellipse cx="60" cy="58" rx="18" ry="15" fill="#fff" stroke="${GREEN}" stroke-width="3"/><path d="M70 68 L74 76 L64 71 Z" fill="#fff"/>` +
      `<circle cx="54" cy="56" r="2.5" fill="${GREEN}"/><circle cx="66" cy="56" r="2.5" fill="${GREEN}"/>`,
    144,
  ),
  false,
)

// warning mark for the toasts of the change-of-mobile screen
await write('u3213.png', svg('<circle cx="48" cy="48" r="40" fill="none" stroke="#fff" stroke-width="7"/><path d="M48 26 V54" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="48" cy="68" r="5" fill="#fff"/>', 96))

await write(
  'key.png',
  svg(
    '<circle cx="48" cy="48" r="44" fill="rgba(255,255,255,0.9)"/>' +
      `<circle cx="36" cy="40" r="14" fill="none" stroke="${RED}" stroke-width="7"/>` +
      `<path d="M46 50 L72 76 M62 66 L68 60 M68 72 L74 66" stroke="${RED}" stroke-width="7" stroke-linecap="round"/>`,
    192,
  ),
  false,
)

// the picture of the authorisation prompt: a profile card with a check mark
await write(
  'fashion-10.png',
  svg(
    '<rect x="0" y="0" width="160" height="96" rx="10" fill="#fdf0f1"/>' +
      '<rect x="34" y="14" width="92" height="68" rx="8" fill="#fff" stroke="#f6c5cb" stroke-width="2"/>' +
      `<circle cx="62" cy="40" r="11" fill="${RED}"/><path d="M46 68 C48 54 76 54 78 68 Z" fill="${RED}"/>` +
      '<rect x="86" y="32" width="30" height="6" rx="3" fill="#f6c5cb"/><rect x="86" y="46" width="22" height="6" rx="3" fill="#f6c5cb"/>' +
      `<circle cx="122" cy="74" r="14" fill="${GREEN}"/><path d="M115 74 L120 79 L129 69" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    480,
    288,
    '0 0 160 96',
  ),
  false,
)
console.log('account images written to', IMAGE_DIR)
