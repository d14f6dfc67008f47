/*
 * Drives the plate list and the plate form on a fake clock, with the backend scripted and every
 * request compared in full. The list first loads the types, selects one and asks for that type's
 * plates a second later, so tests must advance the clock before they expect plates. The form gets
 * its type or plate from the query and is operated through events emitted on its keyboard and date
 * picker. Types and plates come from the same function and action and are told apart by the stamp
 * in the filter.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, offline, ok, refused, scriptBackend } from '@/testing/fakeBackend'
import { flushPromises, mountPage, recordedModals, recordedNavigation, recordedToasts } from '@/testing/mountPage'
import { storeUser } from '@/user'
import PlateKeyboard from '@/components/PlateKeyboard.vue'
import DateTimePickerPopup from '@/pickers/DateTimePickerPopup.vue'
import PlateMain from './plateMain.vue'
import PlateDetail from './plateDetail.vue'

/**
 * The type of a mounted page, taken from mountPage itself so that the helpers below follow its
 * signature.
 */
type Page = Awaited<ReturnType<typeof mountPage>>

const monthly = { _id: 't1', typeName: '月卡', discount: '8', status: 'Y', parkMark: 'QM001', stamp: 'TYPE', delFlag: 'N' }
const staffType = { ...monthly, _id: 't2', typeName: '员工', status: 'N' }
/**
 * Its typeId points to monthly, so it belongs in the list only while t1 is selected.
 */
const plate = { _id: 'p1', plateNo: '浙A12345', typeId: 't1', startTime: '2025-01-01 00:00:00', endTime: '2026-01-01 00:00:00', status: 'Y', remark: '张三', parkMark: 'QM001', stamp: 'PLATE', delFlag: 'N' }

/**
 * Builds the recorded call expected for one type's plates. It differs from typesRequest only in
 * the filter, which adds the typeId and carries the stamp 'PLATE'.
 */
const platesOf = (typeId: string) => ['qmSpecialPlate.getOne', { action: 'getOne', filter: { parkMark: 'QM001', typeId, stamp: 'PLATE' } }]
const typesRequest = ['qmSpecialPlate.getOne', { action: 'getOne', filter: { parkMark: 'QM001', stamp: 'TYPE' } }]

/** Answers the types, then plates by the type asked for. */
function serve(types: object[], plates: Record<string, object[]> = {}) {
  // One key covers both kinds of request, so the answer is a function that looks at the filter
  // instead of a fixed list.
  scriptBackend({
    'qmSpecialPlate.getOne': (request) => {
      const filter = request.filter as { stamp: string; typeId?: string; _id?: string }
      if (filter.stamp === 'TYPE') return ok({ data: types })
      // A type without an entry gets a successful answer with an empty list, not a failure.
      return ok({ data: plates[filter.typeId ?? ''] ?? [] })
    },
  })
}

beforeEach(() => {
  localStorage.clear()
  storeUser({ _id: 'u1', username: '13800000001', roleType: 'CJ', status: 'Y', parkMark: 'QM001' })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Installed before any page is mounted, so the one-second wait of the list and the delayed
  // return of the form both run on the controlled clock. The clock stands still unless a test
  // advances it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Throws when no button has exactly this text. A save needs flushPromises afterwards, as the
 * dialog and the request go on after the click.
 */
const tap = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')

describe('plate list', () => {
  const route = 'pages/specialPlate/plateMain'

  test('selects the first type and asks for its plates one second after showing, each time it is shown', async () => {
    serve([monthly, staffType], { t1: [plate] })
    const page = await mountPage(PlateMain, { route })
    expect(backendCalls()).toEqual([typesRequest])
    expect(page.wrapper.find('.plate-list__type-name').text()).toBe('月卡')
    // At 999 ms only the types have been requested; the one millisecond after that triggers the
    // request for the plates of t1, the first type.
    await vi.advanceTimersByTimeAsync(999)
    expect(backendCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(backendCalls()).toEqual([typesRequest, platesOf('t1')])
    const row = page.wrapper.find('.plate-row')
    expect([row.find('.plate-row__plate').text(), row.find('.plate-row__remark').text(), row.find('.van-tag').text()]).toEqual(['浙A12345', '张三', '已启用'])
    await row.trigger('click')
    await tap(page, '新增')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/specialPlate/plateDetail?action=edit&plateId=p1' },
      { method: 'navigateTo', url: '/pages/specialPlate/plateDetail?action=add&typeId=t1' },
    ])
    await page.hide()
    // Not awaited, as the second that has to pass after showing is run by the next line.
    void page.show()
    await vi.advanceTimersByTimeAsync(1000)
    // The types are requested once for the mounted page, but the plates again on each showing.
    // Here the second showing adds one more request for t1.
    expect(backendCalls()).toEqual([typesRequest, platesOf('t1'), platesOf('t1')])
  })

  test('the drop-down lists every type with its status; choosing one asks for its plates, disabled or not', async () => {
    serve([monthly, staffType], { t1: [plate], t2: [] })
    const page = await mountPage(PlateMain, { route })
    // Lets the delayed first load of t1 finish, so the last request checked below can only come
    // from the choice made in the drop-down.
    await vi.advanceTimersByTimeAsync(1000)
    await page.wrapper.find('.plate-list__type').trigger('click')
    expect(page.wrapper.find('.plate-list__arrow').classes()).toContain('plate-list__arrow--open')
    const options = page.wrapper.findAll('.plate-list__option')
    // Each option's text is the type's name followed directly by its status, hence '月卡' and '启用'
    // in one string.
    expect(options.map((option) => option.text())).toEqual(['月卡启用', '员工禁用'])
    await options[1].trigger('click')
    // The clock is not advanced here: unlike showing the page, choosing a type requests its plates
    // at once.
    await flushPromises()
    expect(page.wrapper.find('.plate-list__types').exists()).toBe(false)
    expect(page.wrapper.find('.plate-list__type-name').text()).toBe('员工')
    expect(backendCalls().at(-1)).toEqual(platesOf('t2'))
    expect(page.wrapper.findAll('.plate-row')).toHaveLength(0)
    // Adding works for a disabled type as well and passes on the selected type, now t2.
    await tap(page, '新增')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/specialPlate/plateDetail?action=add&typeId=t2' }])
  })

  test('with no types no plates are asked for and "新增" asks for a type first', async () => {
    // With an empty type list nothing is selected, so neither the delayed load nor the pull-down
    // has a type to ask for and the types request stays the only one.
    serve([])
    const page = await mountPage(PlateMain, { route })
    await vi.advanceTimersByTimeAsync(1000)
    await page.pullDown()
    expect(backendCalls()).toEqual([typesRequest])
    await tap(page, '新增')
    expect(recordedToasts()).toEqual(['请添加车牌类型后,再新增车牌'])
    expect(recordedNavigation()).toEqual([])
    expect(page.wrapper.find('.no-data').exists()).toBe(true)
  })

  test('pull-down asks again for the selected type’s plates and says "刷新成功" at once; a failed load says so', async () => {
    serve([monthly], { t1: [plate] })
    const page = await mountPage(PlateMain, { route })
    await vi.advanceTimersByTimeAsync(1000)
    // Scripted only after the first load has succeeded, so that just the reload by pull-down
    // fails.
    scriptBackend({ 'qmSpecialPlate.getOne': offline() })
    await page.pullDown()
    expect(backendCalls().at(-1)).toEqual(platesOf('t1'))
    expect(recordedToasts()).toEqual(['刷新成功', '服务器错误，请联系管理员'])
  })
})

describe('plate screen', () => {
  const route = 'pages/specialPlate/plateDetail'
  // Emits the keyboard's confirm event directly instead of pressing keys, so the text reaches the
  // page's own check as it is.
  const typed = (page: Page, text: string) => page.wrapper.findComponent(PlateKeyboard).vm.$emit('confirm', text)
  // Reads the prop the page passes down, which tells whether the page wants the keyboard open.
  const keyboardShown = (page: Page) => page.wrapper.findComponent(PlateKeyboard).props('show')
  // Opens the picker through the given row and confirms a value. The click has to come first,
  // because the event carries only the value and not which of the two dates it is for.
  const pickDate = async (page: Page, row: string, value: string) => {
    await page.wrapper.find(row).trigger('click')
    page.wrapper.findComponent(DateTimePickerPopup).vm.$emit('confirm', value)
    await flushPromises()
  }

  test('adds a plate of the query’s type: both dates start now, and equal dates are refused', async () => {
    // Set before mounting because the form takes its initial dates from the clock. Months count
    // from 0 in Date, so 2 is March and both rows show 2025-03-14 09:30:05.
    vi.setSystemTime(new Date(2025, 2, 14, 9, 30, 5))
    scriptBackend({ 'qmSpecialPlate.add': ok({ id: 'p9' }) })
    const page = await mountPage(PlateDetail, { route, query: { action: 'add', typeId: 't1' } })
    expect(page.wrapper.find('.plate-detail__start .van-cell__value').text()).toBe('2025-03-14 09:30:05')
    expect(page.wrapper.find('.plate-detail__end .van-cell__value').text()).toBe('2025-03-14 09:30:05')
    await tap(page, '保存')
    // The plate number is still empty at this point, yet the dates are reported: they are checked
    // first. Equal dates get the same message as a start after the end.
    expect(recordedToasts()).toEqual(['生效日期不可大于失效日期'])
    await pickDate(page, '.plate-detail__end', '2026-03-14 09:30:05')
    await tap(page, '保存')
    expect(recordedToasts().at(-1)).toBe('请输入车牌号')

    await page.wrapper.find('.plate-detail__plate').trigger('click')
    expect(keyboardShown(page)).toBe(true)
    // Six characters are not accepted as a plate: the keyboard stays open and the field empty. The
    // eight characters typed next are accepted and close it.
    await typed(page, '浙A1234')
    await flushPromises()
    expect(keyboardShown(page)).toBe(true)
    expect((page.wrapper.find('.plate-detail__plate input').element as HTMLInputElement).value).toBe('')
    await typed(page, '浙AD12345')
    await flushPromises()
    expect(keyboardShown(page)).toBe(false)
    await page.wrapper.find('[data-field="remark"] input').setValue('访客')
    await tap(page, '保存')
    await flushPromises()
    expect(recordedModals().map((modal) => modal.content)).toEqual(['确定保存吗？'])
    // typeId comes from the query and parkMark from the stored user. The status 'Y' is the form's
    // initial choice.
    expect(backendCalls()).toEqual([
      [
        'qmSpecialPlate.add',
        {
          action: 'add',
          body: { plateNo: '浙AD12345', startTime: '2025-03-14 09:30:05', endTime: '2026-03-14 09:30:05', typeId: 't1', status: 'Y', remark: '访客', parkMark: 'QM001', stamp: 'PLATE' },
        },
      ],
    ])
    expect(recordedToasts().at(-1)).toBe('保存成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  test('a start after the end is refused too', async () => {
    const page = await mountPage(PlateDetail, { route, query: { action: 'add', typeId: 't1' } })
    // The start lies one second after the end. Picking the dates raises no message; the single
    // toast comes from the save.
    await pickDate(page, '.plate-detail__start', '2030-01-01 00:00:01')
    await pickDate(page, '.plate-detail__end', '2030-01-01 00:00:00')
    await tap(page, '保存')
    expect(recordedToasts()).toEqual(['生效日期不可大于失效日期'])
  })

  test('edits only the dates, status and remark of a loaded plate, whose number stays fixed; deletes it', async () => {
    // The updates are answered in turn: the first save is refused, the second fails as a call, and
    // the deletion succeeds.
    scriptBackend({ 'qmSpecialPlate.getOne': ok({ data: [plate] }), 'qmSpecialPlate.update': [refused('INVALID_INPUT'), offline(), ok()] })
    const page = await mountPage(PlateDetail, { route, query: { action: 'edit', plateId: 'p1' } })
    expect(backendCalls()).toEqual([['qmSpecialPlate.getOne', { action: 'getOne', filter: { _id: 'p1' } }]])
    expect(page.wrapper.find('.plate-detail__start .van-cell__value').text()).toBe('2025-01-01 00:00:00')
    await page.wrapper.find('.plate-detail__plate').trigger('click')
    expect(keyboardShown(page)).toBe(false)
    await pickDate(page, '.plate-detail__end', '2027-01-01 00:00:00')
    await tap(page, '保存')
    await flushPromises()
    // Saving again without touching the form must send the identical change, which proves that a
    // refused save keeps what was entered.
    await tap(page, '保存')
    await flushPromises()
    await tap(page, '删除')
    await flushPromises()
    // Neither plateNo nor typeId is part of the change, so an edit cannot move a plate to another
    // number or type.
    const change = { action: 'update', body: { startTime: '2025-01-01 00:00:00', endTime: '2027-01-01 00:00:00', status: 'Y', remark: '张三' }, filter: { id: 'p1' } }
    expect(backendCalls().slice(1)).toEqual([
      ['qmSpecialPlate.update', change],
      ['qmSpecialPlate.update', change],
      ['qmSpecialPlate.update', { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'p1' } }],
    ])
    // The last toast belongs to the deletion, which shares its success text with saving.
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员', '保存失败', '保存成功'])
    expect(recordedModals().map((modal) => modal.content)).toEqual(['确定保存吗？', '确定保存吗？', '确定删除吗？'])
  })
})
