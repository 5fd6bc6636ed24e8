// The app mark, a camera aperture on a red gradient, in the 96-unit box of svgImages: drawn once here
// for the sign-in logo and the phone shells' icons and splash.
import { RED } from './svgImages'

/** The gradient the mark's ground is filled with, as `url(#mark)`. */
export const APP_MARK_DEFS = `<defs><linearGradient id="mark" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a6a"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>`

/** The white aperture alone, centred on 48,48 and 60 units across. */
export function appMarkGlyph(): string {
  const corner = (i: number) => {
    const a = (i * Math.PI) / 3
    return `${(48 + 20 * Math.cos(a)).toFixed(1)} ${(48 + 20 * Math.sin(a)).toFixed(1)}`
  }
  const blades = Array.from({ length: 6 }, (_, i) => `<path d="M${corner(i)} L${corner(i + 1)}" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`).join('')
  return '<circle cx="48" cy="48" r="30" fill="none" stroke="#fff" stroke-width="6"/>' + blades + '<circle cx="48" cy="48" r="7" fill="#fff"/>'
}

/** The mark on its rounded tile, as the sign-in screen shows it. */
export function appMarkTile(): string {
  return '<rect x="4" y="4" width="88" height="88" rx="22" fill="url(#mark)"/>' + appMarkGlyph()
}
