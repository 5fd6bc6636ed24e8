// Generated pictures for the demo data and the start and guide screens.
import sharp from 'sharp'

/**
 * Each pair is the start and end colour of a gradient. The order matters, since a seed picks by
 * position: moving a pair changes the pictures of existing seeds.
 */
const PALETTES: [string, string][] = [
  ['#ff7a59', '#ffcf6b'],
  ['#5b8def', '#9be7ff'],
  ['#e05297', '#ffb3d1'],
  ['#2bb673', '#b7f5c9'],
  ['#8e6cef', '#d7c8ff'],
  ['#f25c54', '#f7b267'],
  ['#1f9bcf', '#a0e8af'],
  ['#444e6e', '#b8c4e6'],
]

/**
 * Wraps any whole number onto the list: with eight pairs, 10 gives index 2 and -3 gives index 3. A
 * fraction would find no pair.
 */
export function palette(seed: number): [string, string] {
  return PALETTES[Math.abs(seed) % PALETTES.length]
}

/** A gradient picture with a few soft shapes; `kind` picks the motif. */
export async function picture(seed: number, width: number, height: number, kind: 'avatar' | 'photo' | 'icon' | 'banner' | 'poster' = 'photo'): Promise<Buffer> {
  const [a, b] = palette(seed)
  // Radii scale with the shorter side, so circles keep their proportion in wide and tall pictures
  // alike.
  const r = Math.min(width, height)
  const shapes =
    kind === 'avatar'
      ? `<circle cx="${width / 2}" cy="${height * 0.4}" r="${r * 0.2}" fill="#fff" fill-opacity="0.85"/>
         <ellipse cx="${width / 2}" cy="${height * 0.95}" rx="${r * 0.38}" ry="${r * 0.3}" fill="#fff" fill-opacity="0.85"/>`
      : kind === 'icon'
        ? `<circle cx="${width / 2}" cy="${height / 2}" r="${r * 0.3}" fill="#fff" fill-opacity="0.9"/>`
        : `<circle cx="${width * 0.25}" cy="${height * 0.3}" r="${r * 0.22}" fill="#fff" fill-opacity="0.35"/>
           <rect x="${width * 0.45}" y="${height * 0.45}" width="${width * 0.4}" height="${height * 0.35}" rx="${r * 0.05}" fill="#fff" fill-opacity="0.45"/>
           <circle cx="${width * (0.3 + (seed % 5) * 0.1)}" cy="${height * 0.75}" r="${r * 0.12}" fill="#fff" fill-opacity="0.6"/>`
  // SVG paints in document order, so the shapes must follow the full-size rectangle or the
  // gradient would cover them. That rectangle also leaves no transparent area, which JPEG could
  // not hold.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${shapes}</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer()
}
