// Draws the section headings of the talent file a merchant opens from an applicant: the profile, the
// pictures and the experience, each an emblem and its words on the card's white.
// Run: npx tsx scripts/make-file-images.ts
import { join } from 'node:path'
import { svg, writeJpeg, IMAGE_DIR, RED } from './svgImages'

const W = 360
const H = 64
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, sans-serif"`

// each emblem sits in a 48-unit square at the left
const HEADINGS: { file: string; words: string; emblem: string }[] = [
  // a person
  { file: 'intro.jpg', words: '达人简介', emblem: `<circle cx="24" cy="17" r="8" fill="#fff"/><path d="M10 38 C12 26 36 26 38 38 Z" fill="#fff"/>` },
  // a picture: a sun over hills
  {
    file: 'picturn.jpg',
    words: '达人照片',
    emblem: `<rect x="9" y="12" width="30" height="24" rx="3" fill="none" stroke="#fff" stroke-width="3"/><circle cx="18" cy="20" r="3" fill="#fff"/><path d="M11 34 L21 25 L27 30 L31 27 L37 34 Z" fill="#fff"/>`,
  },
  // a page with lines
  {
    file: 'experience.jpg',
    words: '达人经历',
    emblem: `<rect x="13" y="9" width="22" height="30" rx="3" fill="none" stroke="#fff" stroke-width="3"/><path d="M18 18 H30 M18 24 H30 M18 30 H25" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  },
]

for (const h of HEADINGS) {
  const body =
    `<rect width="${W}" height="${H}" fill="#fff"/>` +
    `<g transform="translate(8 8)"><rect width="48" height="48" rx="12" fill="${RED}"/>${h.emblem}</g>` +
    `<text x="70" y="42" font-size="26" font-weight="700" fill="${RED}" ${FONT}>${h.words}</text>` +
    `<path d="M70 52 H${W - 16}" stroke="#f6c3c9" stroke-width="2"/>`
  await writeJpeg(join(IMAGE_DIR, h.file), svg(body, W, H, `0 0 ${W} ${H}`))
}
console.log('talent file headings written to', IMAGE_DIR)
