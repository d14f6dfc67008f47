import { describe, expect, it } from 'vitest'
import { homeShellShown, SHELL_TEMPLATE_ID, shellFits, showHomeShell } from './homeShell'

describe("the home page's first frame", () => {
  it.each<[string, string | null, boolean]>([
    ['/', null, true],
    ['/pages/index/index', null, true],
    ['/pages/index/index?from=share', 'PT', true],
    ['/pages/index/index/', 'YY', true],
    ['/', 'SF', false],
    ['/', 'CJ', false],
    ['/pages/login/login', null, false],
    ['/pages/index/newsWebview', null, false],
  ])('at %s for %s: shown %s', (url, roleType, fits) => {
    expect(shellFits(url, roleType === null ? null : { roleType })).toBe(fits)
  })

  it("is drawn from its template into the app's element, for the app to take over", () => {
    document.body.innerHTML = `<template id="${SHELL_TEMPLATE_ID}"><div class="home"><img src="/a.webp"></div></template><div id="app"></div>`
    expect(homeShellShown(document)).toBe(false)
    expect(showHomeShell(document)).toBe(true)
    expect(document.querySelector('#app > .home img')?.getAttribute('src')).toBe('/a.webp')
    expect(homeShellShown(document)).toBe(true)
  })

  it('is nothing to draw in a page built without it', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(showHomeShell(document)).toBe(false)
    expect(homeShellShown(document)).toBe(false)
  })
})
