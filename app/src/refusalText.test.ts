import { describe, expect, it } from 'vitest'
import type { FnResponse } from '@quelmo/contract'
import { refusalText, SERVER_ERROR_TEXT } from './refusalText'

describe('what a screen says when a call did not do what was asked', () => {
  it.each<[string, FnResponse<unknown> | null, string | undefined, string]>([
    ['a refusal with its own message', { success: false, result: { code: 'CONFLICT', message: '时间段重叠' } }, undefined, '时间段重叠'],
    ['a refusal with its own message, over a screen fallback', { success: false, result: { code: 'CONFLICT', message: '账号已存在' } }, '保存失败', '账号已存在'],
    ['a refusal with an empty message', { success: false, result: { code: 'CONFLICT', message: ' ' } }, undefined, SERVER_ERROR_TEXT],
    ['a refusal without a result', { success: false } as FnResponse<unknown>, undefined, SERVER_ERROR_TEXT],
    ['a call that failed', null, undefined, SERVER_ERROR_TEXT],
    ['a call that failed, with the screen fallback', null, '保存失败', '保存失败'],
    ['a success the screen could not use', { success: true, result: {} }, undefined, SERVER_ERROR_TEXT],
  ])('%s', (_case, answer, fallback, text) => {
    expect(refusalText(answer, fallback)).toBe(text)
  })
})
