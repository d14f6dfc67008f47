// Renders the app's drawings to the PNGs the screens load. The SVG sources are the originals: edit them,
// run `npm run images -w app`, and commit the sources together with the PNGs this writes.
//
//   images/*.svg         -> public/static/image/<name>.png, at the size the SVG's width/height give
//   images/tabs/*.svg    -> two PNGs per tab icon: the grey one and the selected one (TAB_VARIANTS)
//   images/login/*.svg   -> public/static/image/login/<name>.png, the login page's pictures
//   images/order/*.svg   -> public/static/image/order/<name>.png, the order pages' pictures
//   images/pay/*.svg     -> public/static/image/pay/<name>.png, the pay-way sheets' pictures
//   images/banners/*.svg -> server/demo/<name>.webp, the demo car park's carousel pictures (WebP only: the
//                           seed stores them as they are, and the carousel is the home page's largest download)
//   ICONS                -> public/: the installed app's icons, the apple-touch-icon, favicon.ico and favicon.svg
// Each PNG under public/static/image gets a WebP of the same name beside it, and the pictures of
// AVIF_TOO an AVIF as well, which the page names first in its <picture>.
//
// The icons of the home page a guest sees (HOME_ICONS: its menu's, its tab bar's, the ticker's) also go
// as drawings, each a <symbol>, into src/platform/iconSymbols.svg, which the build writes into index.html
// (vite.config.ts): drawn as part of the page, they cost no response of their own and no picture
// document to parse and paint apart. src/platform/iconSymbols.json names them for the app
// (components/DrawnIcon.vue), which shows any other icon as its picture.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { basename, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const symbolsFile = join(here, '..', 'src', 'platform', 'iconSymbols.svg')
const symbolNames = join(here, '..', 'src', 'platform', 'iconSymbols.json')
const sources = join(here, 'images')
const appImages = join(here, '..', 'public', 'static', 'image')
const demoImages = join(here, '..', '..', 'server', 'demo')

// Tab icons share one drawing per tab; the placeholders pick the ink of each state.
const TAB_INK = {
  idle: { STROKE: '#9AA3AE', FILL: 'none', DETAIL: '#9AA3AE' },
  selected: { STROKE: '#0E9F9A', FILL: '#0E9F9A', DETAIL: '#FFFFFF' },
}
const TAB_VARIANTS = {
  index: { idle: 'indexw', selected: 'index' },
  order: { idle: 'orderw', selected: 'orderx' },
  my: { idle: 'myw', selected: 'my' },
}

// The installed app's pictures, at the sizes the manifest and the phones ask for. The logo keeps its
// rounded tile where the picture is shown as it is; phones that cut their own shape get the full square.
const publicDir = join(here, '..', 'public')
const ICONS = [
  { source: 'qmlogo.svg', target: 'icons/icon-192', size: 192 },
  { source: 'qmlogo.svg', target: 'icons/icon-512', size: 512 },
  { source: 'icons/app-icon.svg', target: 'icons/maskable-512', size: 512 },
  // iOS shows transparency as black: the full square
  { source: 'icons/app-icon.svg', target: 'apple-touch-icon', size: 180 },
]
const FAVICON_SIZES = [16, 32, 48]

function render(svg, width) {
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
    ...(width ? { fitTo: { mode: 'width', value: width } } : {}),
  })
  return resvg.render().asPng()
}

/** An .ico holding PNG pictures, which every browser since 2010 reads. */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, entry)
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1)
    header.writeUInt16LE(1, entry + 4)
    header.writeUInt16LE(32, entry + 6)
    header.writeUInt32LE(png.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...pngs.map(({ png }) => png)])
}

async function drawIcons() {
  for (const icon of ICONS) {
    const svg = await readFile(join(sources, icon.source), 'utf8')
    await write(join(publicDir, dirname(icon.target)), basename(icon.target), render(svg, icon.size))
  }
  const logo = await readFile(join(sources, 'qmlogo.svg'), 'utf8')
  const ico = icoOf(FAVICON_SIZES.map((size) => ({ size, png: render(logo, size) })))
  const target = join(publicDir, 'favicon.ico')
  await writeFile(target, ico)
  console.log(`${shown(target)}  ${ico.length} bytes`)
  // Browsers that read an SVG icon take the drawing itself, a seventh of the .ico's bytes.
  const svgTarget = join(publicDir, 'favicon.svg')
  await writeFile(svgTarget, logo)
  console.log(`${shown(svgTarget)}  ${logo.length} bytes`)
}

async function svgFiles(folder) {
  const names = await readdir(folder)
  return names.filter((name) => name.endsWith('.svg')).sort()
}

const webpOf = (png) => sharp(png).webp({ quality: 80, effort: 6 }).toBuffer()
// The home page's largest picture: in AVIF about half its WebP's bytes, for the same look.
const AVIF_TOO = new Set(['home_garage'])
const avifOf = (png) => sharp(png).avif({ quality: 50, effort: 9 }).toBuffer()
const shown = (path) => relative(join(here, '..', '..'), path)

async function write(folder, name, png) {
  await mkdir(folder, { recursive: true })
  const pngPath = join(folder, `${name}.png`)
  const webpPath = join(folder, `${name}.webp`)
  // The demo's pictures go into the database as they are: WebP only, at the quality the app writes an
  // uploaded banner in (src/pictures/scaling.ts).
  if (folder === demoImages) {
    const webp = await sharp(png).webp({ quality: 60, effort: 6 }).toBuffer()
    await writeFile(webpPath, webp)
    return console.log(`${shown(webpPath)}  ${webp.length} bytes`)
  }
  await writeFile(pngPath, png)
  // Beside each picture of the screens its WebP, about a third of the bytes; the app takes it where the
  // browser reads WebP. The installed app's icons stay PNG only, as the manifest names them.
  if (!folder.startsWith(appImages)) return console.log(`${shown(pngPath)}  ${png.length} bytes`)
  const webp = await webpOf(png)
  await writeFile(webpPath, webp)
  if (!AVIF_TOO.has(name)) return console.log(`${shown(pngPath)}  ${png.length} bytes, .webp ${webp.length} bytes`)
  const avif = await avifOf(png)
  await writeFile(join(folder, `${name}.avif`), avif)
  console.log(`${shown(pngPath)}  ${png.length} bytes, .webp ${webp.length} bytes, .avif ${avif.length} bytes`)
}

/** The drawings of the page's icons, by the name the app gives the picture: the SVG texts. */
const pageIcons = new Map()
// the guest's menu (components/menus.ts), the guest's tab bar with the home tab selected (tabBars.ts), the
// ticker's icon; components/pictures.test.ts holds this list to the app's
const HOME_ICONS = new Set(['wytc', 'wyqc', 'cp', 'fydj', 'index', 'orderw', 'myw', 'ic_news'])

async function drawPlain(fromFolder, toFolder) {
  for (const file of await svgFiles(fromFolder)) {
    const svg = await readFile(join(fromFolder, file), 'utf8')
    await write(toFolder, basename(file, '.svg'), render(svg))
    if (fromFolder === sources && HOME_ICONS.has(basename(file, '.svg'))) pageIcons.set(basename(file, '.svg'), svg)
  }
}

/**
 * One hidden SVG holding each drawing as a <symbol> named 'qm-icon-<name>', with its own view box. The
 * drawings' ids are made the drawing's own (a gradient 'tile' in wytc becomes 'wytc-tile').
 */
function symbolsOf(drawings) {
  const symbols = drawings.map(([name, svg]) => {
    const box = /viewBox="([^"]+)"/.exec(svg)[1]
    const inner = svg
      .replace(/^[\s\S]*?<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '')
      .replace(/\bid="([^"]+)"/g, `id="${name}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${name}-$1"`)
      .replace(/>\s+</g, '><')
      .trim()
    return `<symbol id="qm-icon-${name}" viewBox="${box}">${inner}</symbol>`
  })
  // out of sight but not display:none, under which the drawings' gradients would not paint
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols.join('')}</svg>\n`
}

async function drawSymbols() {
  const names = [...pageIcons.keys()].sort()
  const symbols = symbolsOf(names.map((name) => [name, pageIcons.get(name)]))
  await writeFile(symbolsFile, symbols)
  await writeFile(symbolNames, `${JSON.stringify(names, null, 2)}\n`)
  console.log(`${shown(symbolsFile)}  ${symbols.length} bytes, ${names.length} icons`)
}

async function drawTabs() {
  const folder = join(sources, 'tabs')
  for (const file of await svgFiles(folder)) {
    const tab = basename(file, '.svg')
    const names = TAB_VARIANTS[tab]
    if (!names) throw new Error(`tabs/${file}: no output names in TAB_VARIANTS`)
    const template = await readFile(join(folder, file), 'utf8')
    for (const [state, ink] of Object.entries(TAB_INK)) {
      const svg = template.replace(/\{\{(\w+)\}\}/g, (_, key) => {
        if (!(key in ink)) throw new Error(`tabs/${file}: unknown placeholder ${key}`)
        return ink[key]
      })
      await write(appImages, names[state], render(svg))
      if (HOME_ICONS.has(names[state])) pageIcons.set(names[state], svg)
    }
  }
}

await drawPlain(sources, appImages)
await drawPlain(join(sources, 'login'), join(appImages, 'login'))
await drawPlain(join(sources, 'order'), join(appImages, 'order'))
await drawPlain(join(sources, 'pay'), join(appImages, 'pay'))
await drawTabs()
await drawPlain(join(sources, 'banners'), demoImages)
await drawIcons()
await drawSymbols()
