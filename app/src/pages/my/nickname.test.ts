/*
 * Mounts the nickname page over a mocked back-end and follows a new name from the input field to
 * the update call, the stored record and the way back. Each test stores a user or leaves storage
 * empty, scripts the answer, then types and confirms through the helper from `open`. Success must
 * change both the server and the stored record; a refusal or failure must change neither the
 * record nor the page.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { UserRecord } from '@quelmo/contract'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { flushPromises, mountPage, pageShareMessage, recordedFeedback, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { readStoredUser, storeUser } from '@/user'
import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import NicknamePage from './nickname.vue'

const route = 'pages/my/nickname'
const me: UserRecord = { _id: 'u9', username: '13900550055', nickname: '旧名', roleType: 'PT', status: 'Y' }

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.clear()
})

async function open() {
  const page = await mountPage(NicknamePage, { route })
  const input = page.wrapper.find('input[placeholder="请输入昵称"]')
  return {
    page,
    input,
    // Sets the text, taps the button and waits for the pending promises, so the calls and toasts
    // can be compared as soon as it returns.
    async confirm(text: string) {
      await input.setValue(text)
      await page.wrapper.find('.nickname__confirm').trigger('click')
      await flushPromises()
    },
  }
}

describe('nickname page', () => {
  test('an empty field of at most 10 characters, focused, and no share message', async () => {
    storeUser(me)
    const { input } = await open()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(input.element)
    // Twelve characters go in and the first ten remain: the trailing "十一" is cut off.
    await input.setValue('一二三四五六七八九十十一')
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九十')
    expect(pageShareMessage()).toEqual({ title: '欢迎使用Quelmo停车', path: '/pages/index/index' })
  })

  test.each([['新昵称'], ['']])('%j is sent, stored in the record and the page goes back', async (text) => {
    storeUser(me)
    scriptBackend({ 'qmUser.update': ok({ affectedDocs: 1 }) })
    const nickname = await open()
    await nickname.confirm(text)
    // The record is addressed by the `_id` of the stored user, and the body carries the nickname
    // alone.
    expect(backendCalls()).toEqual([['qmUser.update', { action: 'update', body: { nickname: text }, filter: { id: 'u9' } }]])
    expect(recordedFeedback()).toEqual([
      { kind: 'loading', text: '正在处理' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '修改成功', ms: 1500 },
    ])
    // The other fields must survive, as the my page lists them from this same record.
    expect(readStoredUser()).toEqual({ ...me, nickname: text })
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test.each([
    ['refused', refused('FORBIDDEN')],
    ['failing', offline()],
  ])('a %s change leaves the stored record as it was and the page open', async (_case, answer) => {
    storeUser(me)
    scriptBackend({ 'qmUser.update': answer })
    const nickname = await open()
    await nickname.confirm('新昵称')
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(readStoredUser()).toEqual(me)
    expect(recordedNavigation()).toEqual([])
  })

  // The guard acts on confirming, not on opening: the page mounts for a guest, and the tap then
  // leads to the login page without a back-end call.
  test('a guest is sent to sign in instead', async () => {
    scriptBackend({})
    const nickname = await open()
    await nickname.confirm('新昵称')
    expect(backendCalls()).toEqual([])
    expect(recordedToasts()).toEqual(['您还未登录，请先登录'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/login/login' }])
  })
})
