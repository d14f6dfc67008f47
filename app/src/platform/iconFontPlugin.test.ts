import { describe, expect, it } from 'vitest'
import { iconCharacters, iconGroups, namedIcons, unicodeRange } from './iconFontPlugin'

const CSS = '.van-icon-arrow:before{content:"\\e660"}.van-icon-success:before,.van-icon-passed:before{content:"\\e6b3"}.van-icon-cross:before{content:"\\e6a8"}.van-icon-search:before{content:"\\e6c2"}'

describe('the icon font cut', () => {
  it('reads every icon of a rule, also where a rule names several', () => {
    expect([...iconCharacters(CSS)]).toEqual([
      ['arrow', '\ue660'],
      ['success', '\ue6b3'],
      ['passed', '\ue6b3'],
      ['cross', '\ue6a8'],
      ['search', '\ue6c2'],
    ])
  })

  it('keeps the icons named as a quoted word or as a class, and only those', () => {
    const sources = [
      '<van-icon name="cross" />',
      "createVNode(Icon, { name: 'success' })",
      '<i class="van-icon van-icon-search"></i>',
      'const arrowhead = "arrows"; // not an icon name',
    ]
    expect([...namedIcons(iconCharacters(CSS), sources)].sort()).toEqual(['cross', 'search', 'success'])
  })

  it("puts the entry page's icons in a font of their own, each font with the characters it holds", () => {
    expect(iconGroups(['arrow', 'cross', 'search', 'share-o'], ['share-o', 'photo'])).toEqual([['share-o'], ['arrow', 'cross', 'search']])
    expect(iconGroups(['arrow'], ['share-o'])).toEqual([['arrow']])
    expect(unicodeRange(['\ue6b3', '\ue660', '\ue6b3'])).toBe('U+E660,U+E6B3')
  })
})
