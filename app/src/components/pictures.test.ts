// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { cjMenu, ptMenu } from './menus'
import { tabBar, tabBar2 } from './tabBars'

const publicFolder = fileURLToPath(new URL('../../public', import.meta.url))

/** Width and height of a PNG file, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(`${publicFolder}${path}`)
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('pictures the screens name', () => {
  test.each([...ptMenu, ...cjMenu].map((entry) => [entry.text, entry.icon]))('menu icon of %s: %s', (_, icon) => {
    expect(pngSize(icon)).toEqual([96, 96])
  })

  test.each([...tabBar, ...tabBar2].flatMap((tab) => [tab.iconPath, tab.selectedIconPath]))('tab icon %s', (icon) => {
    expect(pngSize(icon)).toEqual([48, 48])
  })

  test.each(['/static/image/img_nodata.png', '/static/image/qmlogo.png', '/static/image/ic_news.png', '/static/image/home_garage.png'])(
    '%s',
    (picture) => {
      const [width, height] = pngSize(picture)
      expect(width).toBeGreaterThanOrEqual(40)
      expect(height).toBeGreaterThanOrEqual(40)
    },
  )
})

describe('WebP beside each PNG', () => {
  const pngs = (readdirSync(`${publicFolder}/static/image`, { recursive: true }) as string[]).filter((name) => name.endsWith('.png'))
  test.each(pngs)('%s', (name) => {
    const webp = readFileSync(`${publicFolder}/static/image/${name.replace(/\.png$/, '.webp')}`)
    expect(webp.subarray(8, 12).toString('latin1')).toBe('WEBP')
  })
})

describe("the icons of the guest's home page, drawn as the page's own symbols", () => {
  const symbols = readFileSync(fileURLToPath(new URL('../platform/iconSymbols.svg', import.meta.url)), 'utf8')
  // the home tab selected, the others not
  const names = ptMenu.map((entry) => entry.icon).concat(tabBar[0].selectedIconPath, tabBar[1].iconPath, tabBar[2].iconPath, '/static/image/ic_news.png')
  test.each(names.map((path) => /([\w-]+)\.png$/.exec(path)![1]))('%s has its symbol', (name) => {
    expect(symbols).toMatch(new RegExp(`<symbol id="qm-icon-${name}" viewBox="[\\d. ]+">`))
  })
  test('no two drawings share an id', () => {
    const ids = [...symbols.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1])
    expect(new Set(ids).size).toBe(ids.length)
  })
})
