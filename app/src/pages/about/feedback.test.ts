import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { flushPromises, mountPage, recordedFeedback, recordedToasts } from '@/testing/mountPage'
import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import FeedbackPage from './feedback.vue'
import { feedbackForm } from './feedbackForm'

const route = 'pages/about/feedback'
const DESCRIPTION = '扫码取车时页面一直转圈'

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function open(query: Record<string, string> = { page: 'mall' }) {
  const page = await mountPage(FeedbackPage, { route, query })
  const w = page.wrapper
  const content = w.find('textarea')
  const email = w.find('input[placeholder="请输入邮箱"]')
  return {
    w,
    content,
    email,
    async submit(text: string, address: string) {
      await content.setValue(text)
      await email.setValue(address)
      await w.find('.feedback__submit').trigger('click')
      await flushPromises()
    },
  }
}

describe('feedback page', () => {
  test('headings, fields and the counter', async () => {
    const page = await open()
    expect(page.w.findAll('.feedback__heading').map((h) => h.text())).toEqual(['问题描述', '联系邮箱'])
    expect(page.content.attributes('placeholder')).toBe('请在此写下您的意见')
    expect(page.w.find('.van-field__word-limit').text()).toBe('0/500')
    await page.content.setValue('停车场')
    expect(page.w.find('.van-field__word-limit').text()).toBe('3/500')
    await page.content.setValue('字'.repeat(520))
    expect((page.content.element as HTMLTextAreaElement).value).toHaveLength(500)
    await page.email.setValue('a'.repeat(30))
    expect((page.email.element as HTMLInputElement).value).toHaveLength(20)
  })

  test.each([
    [{ page: 'mall' }, 'van-button--warning'],
    [{}, 'van-button--primary'],
    [{ page: 'other' }, 'van-button--primary'],
  ])('with query %o the button is drawn %s', async (query, style) => {
    const page = await open(query)
    const button = page.w.find('.feedback__submit')
    expect(button.text()).toBe('提交反馈')
    expect(button.classes()).toContain(style)
  })

  test.each([
    ['', 'a@b.cn', '请输入问题描述'],
    ['   ', 'a@b.cn', '请输入问题描述'],
    ['太短了太短了', 'a@b.cn', '问题描述必须8个或以上字符'],
    [DESCRIPTION, '', '请输入邮箱'],
    [DESCRIPTION, 'someone@', '请输入正确的邮箱'],
  ])('%j / %j: %s, nothing sent', async (text, address, message) => {
    scriptBackend({})
    const page = await open()
    await page.submit(text, address)
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
  })

  test('more than 500 characters, which the field itself keeps out, has its own message', () => {
    expect(feedbackForm.check({ content: '字'.repeat(501), email: 'a@b.cn' })).toBe('问题描述不能超过500个字符')
    expect(feedbackForm.check({ content: '字'.repeat(500), email: 'a@b.cn' })).toBeNull()
  })

  test('a stored entry: "提交成功", and the fields keep their text', async () => {
    scriptBackend({ 'qmFeedback.add': ok({ id: 'f1' }) })
    const page = await open()
    await page.submit(DESCRIPTION, 'me@mail.cn')
    expect(backendCalls()).toEqual([['qmFeedback.add', { action: 'add', body: { content: DESCRIPTION, email: 'me@mail.cn' } }]])
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '提交成功', ms: 1500 },
    ])
    expect((page.content.element as HTMLTextAreaElement).value).toBe(DESCRIPTION)
    expect((page.email.element as HTMLInputElement).value).toBe('me@mail.cn')
  })

  test.each([
    ['refused', refused('TOO_MANY_ATTEMPTS', '提交过于频繁，请稍后再试'), '提交过于频繁，请稍后再试'],
    ['failing', offline(), '服务器错误，请联系管理员'],
  ])('a %s call says why', async (_case, answer, said) => {
    scriptBackend({ 'qmFeedback.add': answer })
    const page = await open()
    await page.submit(DESCRIPTION, 'me@mail.cn')
    expect(recordedToasts()).toEqual([said])
  })
})
