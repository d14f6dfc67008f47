// Build step for Vant's icon font. Vant inlines the whole font (259 icons) as base64 in its stylesheet,
// which puts some 27 KB gz in front of every first paint. This cuts the font to the icons that the app's
// sources and Vant's own components name, and hands it to Vite as files of its own, which the browser
// fetches only when an icon is drawn and then keeps (their names carry a content hash). The icons of the
// entry page go in a small font of their own, the rest in another, one @font-face each with the
// characters it holds (unicode-range): the entry page fetches only the small one.
// Runs in Vite at build time, not in the app.

import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/** `.van-icon-<name>:before{content:"\eXXX"}` rules: each icon's name and its character. */
export function iconCharacters(css: string): Map<string, string> {
  const icons = new Map<string, string>()
  for (const rule of css.matchAll(/([^{}]+)\{content:"\\([0-9a-f]+)"\}/gi)) {
    const character = String.fromCodePoint(parseInt(rule[2], 16))
    for (const selector of rule[1].split(',')) {
      const name = /^\.van-icon-([a-z0-9-]+):before$/.exec(selector.trim())?.[1]
      if (name) icons.set(name, character)
    }
  }
  return icons
}

/**
 * The icons that some source names: as a quoted word ('arrow', "success", `cross`) or as a class
 * (van-icon-search). Naming more than are drawn costs a few bytes; naming fewer loses an icon.
 */
export function namedIcons(icons: ReadonlyMap<string, string>, sources: Iterable<string>): Set<string> {
  const named = new Set<string>()
  for (const source of sources) {
    for (const match of source.matchAll(/['"`]([a-z0-9-]+)['"`]|van-icon-([a-z0-9-]+)/g)) {
      const name = match[1] ?? match[2]
      if (icons.has(name)) named.add(name)
    }
  }
  return named
}

function filesUnder(folder: string, extensions: RegExp): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return filesUnder(path, extensions)
    return extensions.test(name) ? [path] : []
  })
}

const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
const FONT_FACE = /@font-face\{[^}]*\}/

/** The unicode-range of a set of characters: 'U+E6A8,U+E6B3'. */
export function unicodeRange(characters: Iterable<string>): string {
  const points = [...new Set(characters)].map((character) => character.codePointAt(0)!).sort((a, b) => a - b)
  return points.map((point) => `U+${point.toString(16).toUpperCase()}`).join(',')
}

/**
 * The icons in two groups: those of the entry page (`first`, as far as the font has them) and the rest.
 * A group without icons is left out.
 */
export function iconGroups(used: readonly string[], first: readonly string[]): string[][] {
  const early = used.filter((name) => first.includes(name))
  const late = used.filter((name) => !first.includes(name))
  return [early, late].filter((group) => group.length > 0)
}

/**
 * `sourceFolders`: where the icons are named (the app's src, Vant's own components). `cacheFolder`: where
 * the cut fonts are written for Vite to pick up like any file a stylesheet names. `firstPage`: the icons
 * the entry page draws.
 */
export function iconFontPlugin(options: { sourceFolders: string[]; cacheFolder: string; firstPage: readonly string[] }): Plugin {
  return {
    name: 'quelmo-icon-font',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      const face = FONT_FACE.exec(code)?.[0]
      const inline = face ? INLINE_FONT.exec(face) : null
      if (!face || !inline) return null
      const icons = iconCharacters(code)
      const sources = options.sourceFolders.flatMap((folder) => filesUnder(folder, /\.(vue|ts|mjs|js)$/)).map((file) => readFileSync(file, 'utf8'))
      const used = [...namedIcons(icons, sources)].sort()
      const { default: subsetFont } = await import('subset-font')
      mkdirSync(options.cacheFolder, { recursive: true })
      const faces: string[] = []
      for (const group of iconGroups(used, options.firstPage)) {
        const characters = group.map((name) => icons.get(name)!)
        const cut = await subsetFont(Buffer.from(inline[1], 'base64'), characters.join(''), { targetFormat: 'woff2' })
        const file = join(options.cacheFolder, `vant-icon-${createHash('sha256').update(cut).digest('hex').slice(0, 10)}.woff2`)
        writeFileSync(file, cut)
        const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
        // Icons are drawn with their own glyph or not at all: no fallback letter meanwhile.
        const cutFace = face.replace(INLINE_FONT, `url("${url}")`).replace(/font-display:auto/, 'font-display:block')
        faces.push(cutFace.replace(/\}$/, `;unicode-range:${unicodeRange(characters)}}`))
      }
      return code.replace(face, () => faces.join(''))
    },
  }
}
