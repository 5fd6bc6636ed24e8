// Draws the phone shells' launcher icons and splash screens from the app mark, into the Android and
// iOS projects. Run: npx tsx scripts/make-shell-images.ts
import { join } from 'node:path'
import sharp from 'sharp'
import { svg, writePngFile } from './svgImages'
import { APP_MARK_DEFS, appMarkGlyph, appMarkTile } from './appMark'

const ROOT = join(import.meta.dirname, '..')
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res')
const IOS_ASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets')

/** Android's density buckets and their scale over mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
/** Portrait splash sizes per bucket, as the generated project has them. */
const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const

const round = APP_MARK_DEFS + '<circle cx="48" cy="48" r="46" fill="url(#mark)"/>' + appMarkGlyph()
// full bleed: the launcher and iOS cut the shape themselves
const square = APP_MARK_DEFS + '<rect width="96" height="96" fill="url(#mark)"/>' + appMarkGlyph()

/** The mark's tile centred on white, its side a third of the shorter edge. */
function splash(width: number, height: number): Buffer {
  const side = Math.min(width, height) / 3
  const scale = side / 96
  const tile = `<g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${scale})">${appMarkTile()}</g>`
  return svg(`<rect width="${width}" height="${height}" fill="#fff"/>${APP_MARK_DEFS}${tile}`, width, height, `0 0 ${width} ${height}`)
}

for (const [bucket, scale] of Object.entries(DENSITIES)) {
  const dir = join(ANDROID_RES, `mipmap-${bucket}`)
  await writePngFile(join(dir, 'ic_launcher.png'), svg(APP_MARK_DEFS + appMarkTile(), 48 * scale), false)
  await writePngFile(join(dir, 'ic_launcher_round.png'), svg(round, 48 * scale), false)
  // an adaptive icon's foreground is 108 dp with a safe circle of 66 dp: the aperture keeps inside it
  await writePngFile(join(dir, 'ic_launcher_foreground.png'), svg(appMarkGlyph(), 108 * scale, 108 * scale, '-16 -16 128 128'), false)
  await writePngFile(join(dir, 'ic_launcher_background.png'), svg(APP_MARK_DEFS + '<rect width="96" height="96" fill="url(#mark)"/>', 108 * scale), false)
  const [w, h] = SPLASH_SIZES[bucket as keyof typeof SPLASH_SIZES]
  await writePngFile(join(ANDROID_RES, `drawable-port-${bucket}`, 'splash.png'), splash(w, h), false)
  await writePngFile(join(ANDROID_RES, `drawable-land-${bucket}`, 'splash.png'), splash(h, w), false)
}
await writePngFile(join(ANDROID_RES, 'drawable', 'splash.png'), splash(480, 320), false)

// the App Store refuses an icon with an alpha channel
await sharp(svg(square, 1024))
  .removeAlpha()
  .png({ compressionLevel: 9 })
  .toFile(join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await writePngFile(join(IOS_ASSETS, 'Splash.imageset', name), splash(2732, 2732), false)
}
console.log('shell icons and splash screens written')
