/*
 * Mounts the user agreement page and checks its paragraphs, its lack of controls, its title and
 * the message it shares.
 */
import { describe, expect, test } from 'vitest'
import { mountPage, pageShareMessage, pageTitle } from '@/testing/mountPage'
import ProtocolPage from './protocol.vue'

describe('user agreement', () => {
  test('an introduction and seven articles, first to seventh, text only', async () => {
    const page = await mountPage(ProtocolPage, { route: 'pages/login/protocol' })
    const paragraphs = page.wrapper.findAll('p').map((p) => p.text())
    expect(paragraphs).toHaveLength(8)
    expect(paragraphs[0]).toContain('隐私')
    // Four characters reach just past the article mark, as in "第一条、", so numbering and order are
    // pinned while the wording after it may change.
    expect(paragraphs.slice(1).map((text) => text.slice(0, 4))).toEqual([
      '第一条、',
      '第二条、',
      '第三条、',
      '第四条、',
      '第五条、',
      '第六条、',
      '第七条、',
    ])
    expect(page.wrapper.findAll('button, input, a')).toHaveLength(0)
    expect(pageTitle()).toBe('用户协议')
    expect(pageShareMessage()).toEqual({ title: '欢迎使用Quelmo停车', path: '/pages/index/index' })
  })
})
