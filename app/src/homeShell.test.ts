import { describe, expect, it } from 'vitest'
import { removeHomeShell, SHELL_ID, SHELL_TEMPLATE_ID, shellFits, showHomeShell } from './homeShell'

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

  it('is shown from its template before the app, inert and hidden from readers, and taken away again', () => {
    document.body.innerHTML = `<template id="${SHELL_TEMPLATE_ID}"><div class="home"><img src="/a.webp"></div></template><div id="app"></div>`
    expect(showHomeShell(document)).toBe(true)
    const shell = document.getElementById(SHELL_ID)!
    expect(shell.compareDocumentPosition(document.getElementById('app')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(shell.querySelector('.home img')?.getAttribute('src')).toBe('/a.webp')
    expect(shell.getAttribute('aria-hidden')).toBe('true')
    expect(shell.inert).toBe(true)
    removeHomeShell(document)
    expect(document.getElementById(SHELL_ID)).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('is nothing to show in a page built without it', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(showHomeShell(document)).toBe(false)
    removeHomeShell(document)
    expect(document.body.innerHTML).toBe('<div id="app"></div>')
  })
})
