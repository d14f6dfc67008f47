// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chunksFor, withInlineStyles } from './homePreloadPlugin'

const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set<string>() },
  ...extra,
})

describe('the home page preload', () => {
  it("names the page's chunk, what it imports (once each, shared ones too) and their styles, not the entry's", () => {
    const bundle = {
      'entry.js': chunk('entry.js', ['vant.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
      'home.js': chunk('home.js', ['entry.js', 'grid.js', 'tabbar.js'], {
        facadeModuleId: '/app/src/pages/index/index.vue',
        viteMetadata: { importedCss: new Set(['home.css']) },
      }),
      'grid.js': chunk('grid.js', ['shared.js'], { viteMetadata: { importedCss: new Set(['grid.css']) } }),
      'tabbar.js': chunk('tabbar.js', ['shared.js', 'entry.js']),
      'shared.js': chunk('shared.js', []),
      'other.js': chunk('other.js', ['shared.js'], { facadeModuleId: '/app/src/pages/my/my.vue' }),
      'home.css': { type: 'asset', fileName: 'home.css' },
    }
    expect(chunksFor(bundle, 'src/pages/index/index.vue')).toEqual({
      scripts: ['home.js', 'grid.js', 'shared.js', 'tabbar.js'],
      styles: ['home.css', 'grid.css'],
    })
  })

  it('stops the build when the page has no chunk', () => {
    expect(() => chunksFor({}, 'src/pages/index/index.vue')).toThrow('no chunk for src/pages/index/index.vue')
  })

  it("writes the style sheets into the page in order, the linked one in its link's place, each with a disabled link to its file", () => {
    const html = '<head><link rel="stylesheet" crossorigin href="/assets/entry.css"><title>t</title></head><body></body>'
    const page = withInlineStyles(html, [
      { href: '/assets/entry.css', css: '.a{color:red}' },
      { href: '/assets/home.css', css: '.b{color:blue}' },
    ])
    expect(page).toBe(
      '<head><style>.a{color:red}</style><link rel="stylesheet" href="/assets/entry.css" disabled><title>t</title>' +
        '<style>.b{color:blue}</style><link rel="stylesheet" href="/assets/home.css" disabled></head><body></body>',
    )
  })
})
