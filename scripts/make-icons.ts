// Draws the app's small bitmap assets (tab icons, buttons, placeholders) from SVG, so they can be
// regenerated rather than hand-edited. Run: npx tsx scripts/make-icons.ts
import { svg, writePng as write, IMAGE_DIR, RED, GREY } from './svgImages'

const shapes: Record<string, string> = {
  home: '<path d="M12 40 L48 12 L84 40 V84 H60 V60 H36 V84 H12 Z" fill="none" stroke="C" stroke-width="7" stroke-linejoin="round"/>',
  master: '<circle cx="48" cy="30" r="17" fill="none" stroke="C" stroke-width="7"/><path d="M14 86 Q14 58 48 58 Q82 58 82 86" fill="none" stroke="C" stroke-width="7" stroke-linecap="round"/>',
  task: '<rect x="16" y="14" width="64" height="72" rx="8" fill="none" stroke="C" stroke-width="7"/><path d="M30 36 H66 M30 52 H66 M30 68 H52" stroke="C" stroke-width="7" stroke-linecap="round"/>',
  user: '<circle cx="48" cy="48" r="34" fill="none" stroke="C" stroke-width="7"/><circle cx="48" cy="40" r="11" fill="C"/><path d="M28 70 C34 56 62 56 68 70" fill="none" stroke="C" stroke-width="7" stroke-linecap="round"/>',
}

// The key becomes the file name, so a new entry in shapes yields two more pictures and renaming a
// key renames its files: home gives tabBar/home.png in RED and tabBar/home-no.png in GREY.
for (const [name, body] of Object.entries(shapes)) {
  await write(`tabBar/${name}.png`, svg(body.replaceAll('C', RED)))
  await write(`tabBar/${name}-no.png`, svg(body.replaceAll('C', GREY)))
}
// Both strokes of the plus run from 26 to 70, 22 units either side of the disc's centre at 48.
await write('publish.png', svg(`<circle cx="48" cy="48" r="46" fill="${RED}"/><path d="M48 26 V70 M26 48 H70" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`))
// The disc is black at 35% opacity, so whatever lies under the button shows through while the
// white arrow keeps some contrast.
await write('back1.png', svg('<circle cx="48" cy="48" r="40" fill="rgba(0,0,0,0.35)"/><path d="M56 28 L36 48 L56 68" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>'))
// Ring and cross are white with no fill behind them, so this picture needs a darker background to
// be visible.
await write('cancel.png', svg('<circle cx="48" cy="48" r="40" fill="none" stroke="#fff" stroke-width="7"/><path d="M34 34 L62 62 M62 34 L34 62" stroke="#fff" stroke-width="7" stroke-linecap="round"/>'))
// The line across the box runs from 18 to 78, the box's own left and right edges (18 + 60). This
// call passes 192 as the size, where the other icons here leave it to svg's default.
await write('empty.png', svg(`<rect x="18" y="26" width="60" height="48" rx="6" fill="none" stroke="${GREY}" stroke-width="5"/><path d="M18 42 H78" stroke="${GREY}" stroke-width="5"/><circle cx="48" cy="58" r="6" fill="${GREY}"/>`, 192))
// Each write is awaited in turn, so this line is reached only once all of them have succeeded.
console.log('icons written to', IMAGE_DIR)
