// Draws the pictures of the task detail and the task attachments from SVG.
// Run: npx tsx scripts/make-task-images.ts
import { svg, writePng as write, IMAGE_DIR, RED, GREY } from './svgImages'

// the task block: a clipboard with a tick
await write(
  'u3011.png',
  svg(`<rect x="18" y="14" width="60" height="72" rx="8" fill="none" stroke="${RED}" stroke-width="7"/><path d="M32 50 L44 62 L66 38" fill="none" stroke="${RED}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`, 96),
)
// a person without a picture
await write('u307.png', svg(`<circle cx="48" cy="48" r="48" fill="#e6e6e6"/><circle cx="48" cy="38" r="16" fill="#fff"/><path d="M18 82 C24 60 72 60 78 82 Z" fill="#fff"/>`, 96))
// the add tile: a camera
await write(
  'u814.png',
  svg(
    `<rect x="14" y="30" width="68" height="48" rx="8" fill="none" stroke="${GREY}" stroke-width="6"/><path d="M34 30 L40 20 H56 L62 30" fill="none" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/><circle cx="48" cy="54" r="12" fill="none" stroke="${GREY}" stroke-width="6"/>`,
    96,
  ),
)
console.log('task images written to', IMAGE_DIR)
