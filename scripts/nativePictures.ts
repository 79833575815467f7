// Draws the phone shells' pictures from the app's own logo, in Debian's Chromium: launcher icons,
// the Android notification icon and the launch pictures. Run it after the logo changes
// (`npm run native:pictures`) and commit the PNGs it writes into android/ and ios/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { launchBrowser } from '../e2e/support/browser'

const THEME = '#1DCE86'
// The house of src/static/image/logo.svg, on its 120-unit grid.
const GLYPH = `<path d="M34 64 60 38l26 26" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M42 58v26h36V58" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round"/>
<circle cx="60" cy="72" r="6" fill="#fff"/>`

type Shape = 'square' | 'rounded' | 'circle' | 'none'

/** The glyph centred at `scale` of the picture's shorter side, over a theme-coloured shape. */
function picture(width: number, height: number, shape: Shape, scale: number): string {
  const side = Math.min(width, height)
  const glyph = side * scale
  const background = {
    square: `<rect width="${width}" height="${height}" fill="${THEME}"/>`,
    rounded: `<rect width="${width}" height="${height}" rx="${side * 0.22}" fill="${THEME}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${THEME}"/>`,
    none: '',
  }[shape]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${background}
<svg x="${(width - glyph) / 2}" y="${(height - glyph) / 2}" width="${glyph}" height="${glyph}" viewBox="28 30 64 64">${GLYPH}</svg></svg>`
}

const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const jobs: { file: string; width: number; height: number; shape: Shape; scale: number }[] = []

for (const [name, k] of Object.entries(densities)) {
  jobs.push(
    {
      file: `${res}/mipmap-${name}/ic_launcher.png`,
      width: 48 * k,
      height: 48 * k,
      shape: 'rounded',
      scale: 0.62,
    },
    {
      file: `${res}/mipmap-${name}/ic_launcher_round.png`,
      width: 48 * k,
      height: 48 * k,
      shape: 'circle',
      scale: 0.56,
    },
    // Adaptive icons: the system masks a 108-unit layer down to its middle 66 units.
    {
      file: `${res}/mipmap-${name}/ic_launcher_foreground.png`,
      width: 108 * k,
      height: 108 * k,
      shape: 'none',
      scale: 0.42,
    },
    // Notification icons are drawn by the system from the picture's opaque pixels.
    {
      file: `${res}/drawable-${name}/ic_stat_icon.png`,
      width: 24 * k,
      height: 24 * k,
      shape: 'none',
      scale: 0.92,
    },
  )
  const [w, h] = [320 * k, 480 * k]
  jobs.push(
    { file: `${res}/drawable-port-${name}/splash.png`, width: w, height: h, shape: 'square', scale: 0.3 },
    { file: `${res}/drawable-land-${name}/splash.png`, width: h, height: w, shape: 'square', scale: 0.3 },
  )
}
jobs.push({ file: `${res}/drawable/splash.png`, width: 480, height: 320, shape: 'square', scale: 0.3 })

const ios = 'ios/App/App/Assets.xcassets'
// The App Store icon has no transparency; the system rounds its corners.
jobs.push({
  file: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`,
  width: 1024,
  height: 1024,
  shape: 'square',
  scale: 0.62,
})
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({
    file: `${ios}/Splash.imageset/${file}`,
    width: 2732,
    height: 2732,
    shape: 'square',
    scale: 0.16,
  })
}

const browser = await launchBrowser()
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs) {
  await page.setViewportSize({ width: job.width, height: job.height })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${picture(job.width, job.height, job.shape, job.scale)}`,
  )
  mkdirSync(dirname(job.file), { recursive: true })
  writeFileSync(job.file, await page.screenshot({ omitBackground: job.shape === 'none', type: 'png' }))
}
await browser.close()
console.log(`${jobs.length} pictures written`)
