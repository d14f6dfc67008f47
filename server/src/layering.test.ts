/*
 * Reads the source text of the listed directories and fails when a relative import leads into a
 * directory ranked above the importer. The table says what is forbidden, `sources` gathers the
 * files, and `room` turns a path into its top directory for the comparison.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Every import points down: the HTTP layer uses the functions, the functions use the domain modules, and
// nothing below reaches back up.
const src = dirname(fileURLToPath(import.meta.url))
/**
 * Only directories with a key here are checked as importers, so a new one needs its own entry.
 */
const above: Record<string, readonly string[]> = {
  functions: ['http', 'cli'],
  orders: ['functions', 'http', 'cli'],
  services: ['functions', 'http', 'cli'],
  pricing: ['functions', 'http', 'cli', 'orders'],
  db: ['functions', 'http', 'cli', 'orders', 'services', 'auth'],
  common: ['functions', 'http', 'cli', 'orders', 'services', 'auth', 'db'],
  auth: ['functions', 'http', 'cli'],
  sharing: ['functions', 'http', 'cli'],
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

const room = (path: string): string => relative(src, path).split('/')[0] ?? ''

describe('layering', () => {
  it.each(Object.keys(above))('%s/ imports nothing from the rooms above it', (name) => {
    const upward: string[] = []
    for (const file of sources(join(src, name))) {
      // Type imports and re-exports count too; package imports do not match, lacking the leading
      // dot.
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(/from\s+'(\.{1,2}\/[^']+)'/g)) {
        // In orders/, '../http/app' gives "http"; '../ids' gives "ids", which no list holds.
        const target = room(resolve(dirname(file), spec!))
        if (above[name]!.includes(target)) upward.push(`${relative(src, file)} -> ${spec}`)
      }
    }
    expect(upward).toEqual([])
  })
})
