// Draws the artwork of the three guide pictures from SVG: what the app offers merchants, talents and
// brokers. Their words are the guide page's own text, drawn over the artwork below its middle. The
// reference service serves them as its picture host's guide1.jpg to guide3.jpg.
// Run: npx tsx scripts/make-guide-images.ts
import { join } from 'node:path'
import { svg, writeJpeg, RED } from './svgImages'

export const GUIDE_DIR = join(import.meta.dirname, '..', 'server', 'assets')

const W = 750
const H = 1334
// the screen shows the picture cropped to the phone (the sides on a tall phone, top and bottom on
// a short one): drawings keep to the middle, away from every edge
const CX = W / 2
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, sans-serif"`

interface Guide {
  name: string
  colors: [string, string]
  art: string
}

function text(x: number, y: number, size: number, weight: number, fill: string, content: string): string {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" ${FONT}>${content}</text>`
}

function page(g: Guide): Buffer {
  const [a, b] = g.colors
  return svg(
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<circle cx="640" cy="170" r="150" fill="#fff" fill-opacity="0.08"/><circle cx="90" cy="1220" r="190" fill="#fff" fill-opacity="0.07"/>` +
      `<g transform="translate(${CX} 470)">${g.art}</g>`,
    W,
    H,
    `0 0 ${W} ${H}`,
  )
}

// a shop front with an awning, a parcel and a camera before it
const shop = `
  <circle r="230" fill="#fff" fill-opacity="0.16"/>
  <rect x="-150" y="-90" width="300" height="210" rx="16" fill="#fff"/>
  <path d="M-175 -90 L-150 -160 H150 L175 -90 Z" fill="#ffd9dd"/>
  ${[0, 1, 2, 3, 4].map((i) => `<path d="M${-175 + i * 70} -90 a35 35 0 0 0 70 0" fill="${i % 2 ? '#fff' : RED}"/>`).join('')}
  <rect x="-110" y="-30" width="100" height="150" rx="8" fill="#ffe9ec"/>
  <rect x="20" y="-30" width="95" height="70" rx="8" fill="#ffe9ec"/>
  <rect x="-210" y="60" width="120" height="100" rx="10" fill="#ffb347"/><path d="M-210 95 H-90 M-150 60 V160" stroke="#e08a1e" stroke-width="8"/>
  <rect x="80" y="70" width="140" height="96" rx="16" fill="#333"/><circle cx="150" cy="118" r="30" fill="#fff"/><circle cx="150" cy="118" r="16" fill="#333"/><rect x="98" y="56" width="40" height="18" rx="6" fill="#333"/>`

// a talent before a flashing camera, with a coin of the earned commission
const talent = `
  <circle r="230" fill="#fff" fill-opacity="0.16"/>
  <circle cx="0" cy="-70" r="70" fill="#fff"/>
  <path d="M-125 150 C-115 20 115 20 125 150 Z" fill="#fff"/>
  <path d="M-48 -110 C-30 -150 40 -150 58 -100 C30 -120 -10 -118 -48 -110 Z" fill="#3b3b3b"/>
  <rect x="-215" y="-150" width="110" height="76" rx="14" fill="#333"/><circle cx="-160" cy="-112" r="24" fill="#fff"/><circle cx="-160" cy="-112" r="12" fill="#333"/><rect x="-200" y="-164" width="32" height="16" rx="5" fill="#333"/>
  <path d="M-95 -150 L-75 -170 M-90 -112 H-62 M-95 -74 L-75 -54" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
  <circle cx="160" cy="90" r="62" fill="#ffd34d"/><circle cx="160" cy="90" r="46" fill="none" stroke="#e8a80c" stroke-width="8"/>
  ${text(160, 108, 50, 900, '#c98a00', '¥')}`

// three talents joined to their broker, the broker starred
const broker = `
  <circle r="230" fill="#fff" fill-opacity="0.16"/>
  <path d="M0 -40 L-150 90 M0 -40 L0 110 M0 -40 L150 90" stroke="#fff" stroke-opacity="0.7" stroke-width="10" stroke-dasharray="4 18" stroke-linecap="round"/>
  <circle cx="0" cy="-110" r="62" fill="#fff"/><path d="M-82 -10 C-76 -70 76 -70 82 -10 Z" fill="#fff"/>
  <path d="M0 -205 l14 28 31 4 -22 22 6 31 -29 -15 -28 15 6 -31 -22 -22 31 -4 Z" fill="#ffd34d"/>
  ${[-150, 0, 150].map((x) => `<circle cx="${x}" cy="105" r="36" fill="#fff" fill-opacity="0.92"/><path d="M${x - 52} 190 C${x - 48} 140 ${x + 48} 140 ${x + 52} 190 Z" fill="#fff" fill-opacity="0.92"/>`).join('')}`

const GUIDES: Guide[] = [
  { name: 'guide1.jpg', colors: ['#ff6a6a', RED], art: shop },
  { name: 'guide2.jpg', colors: ['#ff9a62', '#f25c54'], art: talent },
  { name: 'guide3.jpg', colors: ['#a371f7', '#e05297'], art: broker },
]

for (const g of GUIDES) await writeJpeg(join(GUIDE_DIR, g.name), page(g))
console.log('guide pictures written to', GUIDE_DIR)
