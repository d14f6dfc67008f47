import { describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { callFunction, uploadFile } from '@/backend'
import {
  backendCalls,
  checkEveryCallWasScripted,
  heldAnswer,
  offline,
  ok,
  paged,
  refused,
  scriptBackend,
  scriptUploads,
  uploadCalls,
} from './fakeBackend'

describe('the fake back-end', () => {
  test('answers by function and action, a list in turn with its last answer repeating, and records each call', async () => {
    scriptBackend({ 'qmUser.getOne': ok({ data: [] }), aliyunSendSmS: [refused('LIMIT'), ok({ sent: 1 })] })
    await expect(callFunction('aliyunSendSmS', { tel: '13800000000' })).resolves.toEqual(refused('LIMIT'))
    await expect(callFunction('aliyunSendSmS', { tel: '13800000000' })).resolves.toEqual(ok({ sent: 1 }))
    await expect(callFunction('aliyunSendSmS', { tel: '13800000001' })).resolves.toEqual(ok({ sent: 1 }))
    await expect(callFunction('qmUser', { action: 'getOne', filter: { _id: 'u1' } })).resolves.toEqual(ok({ data: [] }))
    expect(backendCalls()).toEqual([
      ['aliyunSendSmS', { tel: '13800000000' }],
      ['aliyunSendSmS', { tel: '13800000000' }],
      ['aliyunSendSmS', { tel: '13800000001' }],
      ['qmUser.getOne', { action: 'getOne', filter: { _id: 'u1' } }],
    ])
  })

  test('an Error is a call that gets no answer; each answer is a copy the screen may change', async () => {
    const listed = ok({ data: [{ plate: '浙A12345' }] })
    scriptBackend({ 'qmPlate.list': listed, 'qmPlate.update': offline() })
    const first = await callFunction('qmPlate', { action: 'list' })
    ;(first.result as { data: unknown[] }).data.length = 0
    await expect(callFunction('qmPlate', { action: 'list' })).resolves.toEqual(listed)
    await expect(callFunction('qmPlate', { action: 'update' })).rejects.toThrow('offline')
  })

  test('scripting again adds entries, and an entry given again starts its list over', async () => {
    scriptBackend({ 'qmOrder.list': [ok({ turn: 1 }), ok({ turn: 2 })], 'qmOrder.update': ok() })
    await callFunction('qmOrder', { action: 'list' })
    scriptBackend({ 'qmOrder.list': [ok({ turn: 1 }), ok({ turn: 2 })] })
    await expect(callFunction('qmOrder', { action: 'list' })).resolves.toEqual(ok({ turn: 1 }))
    await expect(callFunction('qmOrder', { action: 'update' })).resolves.toEqual(ok())
  })

  test('a reply worked out of the request: paged() answers the page asked for, of records read at the call', async () => {
    let records = ['a', 'b', 'c']
    scriptBackend({ 'qmPark.list': paged(() => records) })
    await expect(callFunction('qmPark', { action: 'list', body: { pageSize: 2, pageNum: 0 } })).resolves.toEqual({
      success: true,
      result: { data: ['a', 'b'], hasMore: true },
    })
    records = ['a', 'b', 'c', 'd', 'e']
    await expect(callFunction('qmPark', { action: 'list', body: { pageSize: 2, pageNum: 2 } })).resolves.toEqual({
      success: true,
      result: { data: ['e'], hasMore: false },
    })
  })

  test('a held answer keeps its calls open until it is released, then answers them and any later call', async () => {
    const held = heldAnswer()
    scriptBackend({ 'qmBanner.list': held })
    const settled: string[] = []
    const first = callFunction('qmBanner', { action: 'list' }).then(() => settled.push('first'))
    const second = callFunction('qmBanner', { action: 'list', filter: { shown: 'N' } }).then(() => settled.push('second'))
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(settled).toEqual([])
    held.release((request) => ok({ data: [], filter: request.filter ?? null }))
    await Promise.all([first, second])
    expect(settled).toEqual(['first', 'second'])
    await expect(callFunction('qmBanner', { action: 'list', filter: { shown: 'Y' } })).resolves.toEqual(ok({ data: [], filter: { shown: 'Y' } }))
  })

  test('a call without a scripted answer fails, and fails the test', async () => {
    scriptBackend({ 'qmPark.list': ok() })
    await callFunction('qmPark', { action: 'list' })
    await expect(callFunction('qmPark', { action: 'add' })).rejects.toThrow('unexpected call qmPark.add')
    await expect(uploadFile(new Blob(['x']), 'a.png')).rejects.toThrow('unexpected upload a.png')
    expect(() => checkEveryCallWasScripted()).toThrow('the back-end was called without a scripted answer: qmPark.add, upload a.png')
    expect(() => checkEveryCallWasScripted()).not.toThrow()
  })

  test('each test starts with no script and no calls', async () => {
    // qmPark.list was scripted and called by the test before
    expect(backendCalls()).toEqual([])
    await expect(callFunction('qmPark', { action: 'list' })).rejects.toThrow('unexpected call qmPark.list')
    expect(() => checkEveryCallWasScripted()).toThrow('qmPark.list')
  })

  test('uploads answer in turn from their own script and are recorded with their options', async () => {
    const picture = new Blob(['png'])
    scriptUploads([offline(), (_file, name) => ({ fileID: `/files/${name}` })])
    await expect(uploadFile(picture, 'front.png', { private: true })).rejects.toThrow('offline')
    await expect(uploadFile(picture, 'back.png')).resolves.toEqual({ fileID: '/files/back.png' })
    expect(uploadCalls()).toEqual([
      [picture, 'front.png', { private: true }],
      [picture, 'back.png', undefined],
    ])
  })
})
