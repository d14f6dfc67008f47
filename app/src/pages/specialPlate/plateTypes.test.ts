/*
 * Mounts the plate menu, the type list and the type form against a scripted backend, then compares
 * the requests, feedback and navigation they cause with exact expected lists. Answers are scripted
 * before mounting, because the list and the edit form already load while they mount. The stored
 * user's car park QM001 has to reappear in the list's filter and in the body of a new type. Tests
 * that depend on the delayed return to the list switch to fake timers themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Vitest hoists this call above the imports, so whatever imports '@/backend' below receives these
// mocks and no real request leaves the test.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import { flushPromises, mountPage, queueModalAnswers, recordedFeedback, recordedModals, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import PlateManage from './plateManage.vue'
import PlateTypeMain from './plateTypeMain.vue'
import PlateType from './plateType.vue'

const monthly = { _id: 't1', typeName: '月卡', discount: '8.5', status: 'Y', parkMark: 'QM001', stamp: 'TYPE', delFlag: 'N' }
/**
 * Unlike monthly it is disabled and has the discount '0'. Zero is a valid discount (free), so the
 * list must print it and the form must load it like other values.
 */
const staffType = { ...monthly, _id: 't2', typeName: '员工', discount: '0', status: 'N' }

// Storage is emptied before the user is stored, so nothing from an earlier test survives. Some
// tests provoke failing calls, which are logged with console.error; the spy keeps that out of the
// test output.
beforeEach(() => {
  localStorage.clear()
  storeUser({ _id: 'u1', username: '13800000001', roleType: 'CJ', status: 'Y', parkMark: 'QM001' })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Runs after a failed test too, so fake timers or the silenced console cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

test('the plate menu leads to the types and the plates', async () => {
  const page = await mountPage(PlateManage, { route: 'pages/specialPlate/plateManage' })
  // Each click is awaited before the next, so the recorded order is the order of the rows.
  for (const row of page.wrapper.findAll('.plate-manage__entry')) await row.trigger('click')
  expect(recordedNavigation()).toEqual([
    { method: 'navigateTo', url: '/pages/specialPlate/plateTypeMain' },
    { method: 'navigateTo', url: '/pages/specialPlate/plateMain' },
  ])
})

describe('plate types', () => {
  const route = 'pages/specialPlate/plateTypeMain'

  test('lists the car park’s types with their discount and status, each opening its type', async () => {
    // The key joins the cloud function's name and the action of the request. A single answer
    // serves repeated calls, while an array is used up call by call.
    scriptBackend({ 'qmSpecialPlate.getOne': ok({ data: [monthly, staffType] }) })
    const page = await mountPage(PlateTypeMain, { route })
    // The filter names no status, which is why the disabled type is listed beside the enabled one.
    expect(backendCalls()).toEqual([['qmSpecialPlate.getOne', { action: 'getOne', filter: { parkMark: 'QM001', stamp: 'TYPE' } }]])
    expect(recordedFeedback().slice(0, 2)).toEqual([{ kind: 'loading', text: '加载中' }, { kind: 'hideLoading' }])
    const rows = page.wrapper.findAll('.type-row')
    expect(rows.map((row) => [row.find('.type-row__name').text(), row.find('.type-row__discount').text(), row.find('.status-tag').text()])).toEqual([
      ['月卡', '折扣：8.5', '已启用'],
      ['员工', '折扣：0', '已禁用'],
    ])
    expect(rows[1].find('.van-tag').classes()).toContain('van-tag--danger')
    await rows[0].trigger('click')
    await page.wrapper.findAll('button').find((b) => b.text() === '新增')!.trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/specialPlate/plateType?action=edit&typeId=t1' },
      { method: 'navigateTo', url: '/pages/specialPlate/plateType?action=add' },
    ])
  })

  test('asks again when shown and on pull-down, which says "刷新成功" at once; a failed load says so', async () => {
    // The three answers belong to the mount, the return to the page and the pull-down, in that
    // order; only the last one fails.
    scriptBackend({ 'qmSpecialPlate.getOne': [ok({ data: [monthly] }), ok({ data: [monthly] }), offline()] })
    const page = await mountPage(PlateTypeMain, { route })
    await page.hide()
    await page.show()
    await page.pullDown()
    expect(backendCalls()).toHaveLength(3)
    // The success toast does not wait for the reload, so it comes first even though this reload
    // fails. The failure also empties the list: the row loaded earlier is gone.
    expect(recordedToasts()).toEqual(['刷新成功', '服务器错误，请联系管理员'])
    expect(page.wrapper.findAll('.type-row')).toHaveLength(0)
  })
})

describe('plate type screen', () => {
  const route = 'pages/specialPlate/plateType'
  // Types into the inputs one after another, finding each by its data-field attribute. Fields left
  // out keep the value the screen gave them.
  const fill = async (page: Awaited<ReturnType<typeof mountPage>>, fields: Record<string, string>) => {
    for (const [field, value] of Object.entries(fields)) await page.wrapper.find(`[data-field="${field}"] input`).setValue(value)
  }
  // Finds a button by its exact text and throws if there is none. The promise covers only the
  // click and its re-render, so tests call flushPromises afterwards to let the dialog and the
  // request finish.
  const tap = (page: Awaited<ReturnType<typeof mountPage>>, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')

  test('adds a type for the user’s car park after "确定保存吗？", says "保存成功" and goes back 1.5 s later', async () => {
    // Has to come before the save, or the delayed return would be set on the real clock and could
    // not be advanced below.
    vi.useFakeTimers()
    scriptBackend({ 'qmSpecialPlate.add': ok({ id: 't9' }) })
    const page = await mountPage(PlateType, { route, query: { action: 'add' } })
    // A new type starts as enabled, so the expected body has status 'Y' although the test never
    // picks it.
    expect(page.wrapper.find('[data-field="status"] .van-radio__icon--checked').exists()).toBe(true)
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual(['保存'])
    await fill(page, { typeName: '月卡', discount: '8.5' })
    await tap(page, '保存')
    await flushPromises()
    expect(recordedModals()).toEqual([{ title: '提示', content: '确定保存吗？', showCancel: true }])
    expect(backendCalls()).toEqual([
      ['qmSpecialPlate.add', { action: 'add', body: { typeName: '月卡', status: 'Y', discount: '8.5', parkMark: 'QM001', stamp: 'TYPE' } }],
    ])
    expect(recordedFeedback()).toEqual([{ kind: 'loading', text: '正在处理' }, { kind: 'hideLoading' }, { kind: 'toast', text: '保存成功', ms: 1500 }])
    // Checks the delay to the millisecond: nothing at 1499 ms, back at 1500 ms, which is also how
    // long the toast is shown.
    await vi.advanceTimersByTimeAsync(1499)
    expect(recordedNavigation()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // The last two cases fail isDiscount in different places: '12' fits the pattern of two digits
  // but exceeds 10, while '8.55' already fails the pattern, which allows one digit after the
  // point. The blank name shows that spaces do not count as filled.
  test.each([
    ['no name', { typeName: ' ', discount: '8' }, '请输入类型名称'],
    ['no discount', { typeName: '月卡', discount: '' }, '请输入折扣'],
    ['a discount above 10', { typeName: '月卡', discount: '12' }, '折扣须为0到10之间的数字，最多一位小数'],
    ['a discount with two decimals', { typeName: '月卡', discount: '8.55' }, '折扣须为0到10之间的数字，最多一位小数'],
  ])('refuses %s before anything is sent', async (_case, fields, toast) => {
    const page = await mountPage(PlateType, { route, query: { action: 'add' } })
    await fill(page, fields)
    await tap(page, '保存')
    await flushPromises()
    expect(recordedToasts()).toEqual([toast])
    // No dialog may appear either, so the checks have to run before the user is asked to confirm.
    expect(recordedModals()).toEqual([])
    expect(backendCalls()).toEqual([])
  })

  test('edits a loaded type and deletes it; a cancel says "已取消"', async () => {
    scriptBackend({ 'qmSpecialPlate.getOne': ok({ data: [staffType] }), 'qmSpecialPlate.update': ok({ affectedDocs: 1 }) })
    // Answers the dialogs in order: the first save is cancelled, the second confirmed, the
    // deletion confirmed.
    queueModalAnswers(false, true, true)
    const page = await mountPage(PlateType, { route, query: { action: 'edit', typeId: 't2' } })
    expect(backendCalls()).toEqual([['qmSpecialPlate.getOne', { action: 'getOne', filter: { _id: 't2' } }]])
    expect((page.wrapper.find('[data-field="typeName"] input').element as HTMLInputElement).value).toBe('员工')
    expect((page.wrapper.find('[data-field="discount"] input').element as HTMLInputElement).value).toBe('0')
    expect(page.wrapper.find('[data-field="status"] .van-radio__icon--checked').element.parentElement?.textContent).toContain('禁用')
    await tap(page, '保存')
    await flushPromises()
    expect(recordedToasts()).toEqual(['已取消'])
    await fill(page, { typeName: '员工车' })
    await tap(page, '保存')
    await flushPromises()
    await tap(page, '删除')
    await flushPromises()
    expect(recordedModals().map((modal) => modal.content)).toEqual(['确定保存吗？', '确定保存吗？', '确定删除吗？'])
    // After the initial load there are just two requests, so the cancelled save sent nothing.
    // Deleting is an update that sets delFlag to 'Y'. Updates address the record by id, whereas
    // the load filters by _id.
    expect(backendCalls().slice(1)).toEqual([
      ['qmSpecialPlate.update', { action: 'update', body: { typeName: '员工车', status: 'N', discount: '0' }, filter: { id: 't2' } }],
      ['qmSpecialPlate.update', { action: 'update', body: { delFlag: 'Y' }, filter: { id: 't2' } }],
    ])
  })

  test.each([
    ['refused', refused('INVALID_INPUT'), '服务器错误，请联系管理员'],
    ['failing', offline(), '保存失败'],
  ])('a %s save says "%s" and stays with what was entered', async (_case, answer, toast) => {
    vi.useFakeTimers()
    scriptBackend({ 'qmSpecialPlate.add': answer })
    const page = await mountPage(PlateType, { route, query: { action: 'add' } })
    await fill(page, { typeName: '月卡', discount: '0' })
    await tap(page, '保存')
    await flushPromises()
    // Waits beyond the 1500 ms after which a successful save goes back, so a wrongly scheduled
    // return would be recorded by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(recordedToasts()).toEqual([toast])
    expect(recordedNavigation()).toEqual([])
    expect((page.wrapper.find('[data-field="typeName"] input').element as HTMLInputElement).value).toBe('月卡')
  })

  test('a type that does not load keeps the enabled choice hidden', async () => {
    // The call succeeds but finds no record, and the screen must treat that like a failed load.
    // Without a record there is no status to show, so the whole field stays away.
    scriptBackend({ 'qmSpecialPlate.getOne': ok({ data: [] }) })
    const page = await mountPage(PlateType, { route, query: { action: 'edit', typeId: 'gone' } })
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(page.wrapper.find('[data-field="status"]').exists()).toBe(false)
  })
})
