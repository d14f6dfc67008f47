import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// Noto Sans SC comes cut into slices by code point; the invoice embeds the slices its text uses, and the
// PDF writer keeps of each only the glyphs drawn.
const require = createRequire(import.meta.url)
const PACKAGE = '@fontsource/noto-sans-sc'

interface Slice {
  name: string
  ranges: Array<[number, number]>
}

let slices: Slice[] | null = null
const fonts = new Map<string, Buffer>()

function loadSlices(): Slice[] {
  const table = JSON.parse(readFileSync(require.resolve(`${PACKAGE}/unicode.json`), 'utf8')) as Record<string, string>
  // Latin first: the digits and letters of an invoice come from it rather than from a CJK slice.
  const names = Object.keys(table).sort((a, b) => Number(b === 'latin') - Number(a === 'latin'))
  return names.map((key) => ({
    name: key.replace(/^\[(\d+)\]$/, '$1'),
    ranges: table[key]!.split(',').map((part) => {
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-')
      return [parseInt(from!, 16), parseInt(to!, 16)] as [number, number]
    }),
  }))
}

function sliceOf(codePoint: number): string | null {
  slices ??= loadSlices()
  const slice = slices.find(({ ranges }) => ranges.some(([from, to]) => codePoint >= from && codePoint <= to))
  return slice?.name ?? null
}

/** The font file of a slice, read once. */
export function sliceFont(name: string): Buffer {
  let font = fonts.get(name)
  if (!font) {
    font = readFileSync(require.resolve(`${PACKAGE}/files/noto-sans-sc-${name}-400-normal.woff`))
    fonts.set(name, font)
  }
  return font
}

export interface TextRun {
  /** The slice whose font draws the run. */
  font: string
  text: string
}

/** A text cut into runs that one slice each can draw; characters no slice has go with their neighbours. */
export function runsOf(text: string): TextRun[] {
  const runs: TextRun[] = []
  for (const char of text) {
    const font = sliceOf(char.codePointAt(0)!) ?? runs.at(-1)?.font ?? 'latin'
    const last = runs.at(-1)
    if (last && last.font === font) last.text += char
    else runs.push({ font, text: char })
  }
  return runs
}
