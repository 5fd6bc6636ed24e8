// Draws the pictures of the publish menu, the recruitment hall and the recruitment detail from SVG.
// Run: npx tsx scripts/make-mission-images.ts
import { svg, writePng as write, IMAGE_DIR, RED, GREY } from './svgImages'

const ORANGE = '#ff9f2e'

// menu entries: a camera for works, a megaphone for recruiting
await write(
  'work.png',
  svg(
    `<circle cx="48" cy="48" r="46" fill="${ORANGE}"/><rect x="22" y="34" width="52" height="36" rx="6" fill="none" stroke="#fff" stroke-width="6"/><path d="M38 34 L42 26 H54 L58 34" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><circle cx="48" cy="52" r="9" fill="none" stroke="#fff" stroke-width="6"/>`,
    192,
  ),
)
await write(
  'recruit.png',
  svg(
    `<circle cx="48" cy="48" r="46" fill="${RED}"/><path d="M24 42 V56 H32 L54 68 V30 L32 42 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M62 40 A10 10 0 0 1 62 58 M68 32 A20 20 0 0 1 68 66" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    192,
  ),
)
// card header: a small clipboard
await write('mission-icon.png', svg(`<rect x="20" y="16" width="56" height="68" rx="8" fill="none" stroke="${RED}" stroke-width="8"/><path d="M34 40 H62 M34 56 H62 M34 70 H50" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>`, 48))
// fact line of the detail: people and sex
await write(
  'people.png',
  svg(
    `<circle cx="38" cy="34" r="13" fill="none" stroke="${GREY}" stroke-width="7"/><path d="M14 80 C16 58 60 58 62 80" fill="none" stroke="${GREY}" stroke-width="7" stroke-linecap="round"/><path d="M62 22 A12 12 0 0 1 62 46 M70 60 C78 64 82 70 82 80" fill="none" stroke="${GREY}" stroke-width="7" stroke-linecap="round"/>`,
    48,
  ),
)
await write(
  'sex.png',
  svg(`<circle cx="40" cy="56" r="20" fill="none" stroke="${GREY}" stroke-width="7"/><path d="M54 42 L78 18 M60 18 H78 V36" fill="none" stroke="${GREY}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`, 48),
)
// the default avatar
await write('head-icon-def.png', svg(`<circle cx="48" cy="48" r="48" fill="#e6e6e6"/><circle cx="48" cy="38" r="16" fill="#fff"/><path d="M18 82 C24 60 72 60 78 82 Z" fill="#fff"/>`, 192))
console.log('mission images written to', IMAGE_DIR)
