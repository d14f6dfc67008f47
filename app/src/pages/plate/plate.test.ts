/*
 * Mounts the plate list and the add-plate screen against a scripted back-end and checks their
 * requests, tags, questions and toasts. The list is served from a shared array that a test fills
 * before opening the page, and each test starts with it empty and the same owner signed in. The
 * list filters by that owner's username, while clearing the default marks goes by the user id. A
 * test needing other answers scripts them again before the mount.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

// Hoisted above the imports by Vitest, so the pages load with the stubs.
vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import PlateKeyboard from '@/components/PlateKeyboard.vue'
import { storeUser } from '@/user'
import { backendCalls, offline, ok, paged, refused, scriptBackend, type Reply } from '@/testing/fakeBackend'
import { flushPromises, mountPage, queueModalAnswers, recordedModals, recordedNavigation, recordedToasts, type MountedPage } from '@/testing/mountPage'
import AddPlatePage from './addPlate.vue'
import PlatePage from './plate.vue'
import type { PlateRecord } from './usePlates'

const OWNER = { _id: 'u-pt', username: '13900000001', roleType: 'PT', status: 'Y', realname: '', nickname: '车主', parkMark: '', parkName: '' }

/**
 * The text is cut to the 7 characters of a plate, so only one-digit numbers give distinct plates:
 * 1 gives 浙A10001, and 12 would give 浙A10001 too. Without isDefault the key is left out
 * altogether, as in a record whose mark is unknown.
 */
const plate = (n: number, isDefault?: string): PlateRecord => ({
  _id: `p-${n}`,
  userId: OWNER._id,
  username: OWNER.username,
  plate: `浙A1000${n}`.slice(0, 7),
  ...(isDefault === undefined ? {} : { isDefault }),
})

let held: PlateRecord[] = []
/** Lists the plates held at the time of the call; a change is answered as `changes` says, or done. */
function serve(changes: { batchUpdate?: Reply; update?: Reply } = {}): void {
  const done = ok({ affectedDocs: 1 })
  // The list reply takes a function, so it reads `held` when the request comes and a test may
  // assign a new array after this call.
  scriptBackend({
    'qmPlate.list': paged(() => held),
    'qmPlate.batchUpdate': changes.batchUpdate ?? done,
    'qmPlate.update': changes.update ?? done,
    'qmPlate.add': done,
  })
}

/**
 * One array per row: the plate, then its tags in the order shown.
 */
const shownRows = (page: MountedPage) =>
  page.wrapper.findAll('.my-plates__row').map((row) => [row.find('.my-plates__plate').text(), ...row.findAll('.my-plates__tag').map((tag) => tag.text())])

async function openList(): Promise<MountedPage> {
  const page = await mountPage(PlatePage, { route: 'pages/plate/plate' })
  await flushPromises()
  return page
}

beforeEach(() => {
  localStorage.clear()
  storeUser(OWNER)
  held = []
  serve()
})

describe('my plates', () => {
  test('lists the user’s plates with their tags, and the no-more line once all are in', async () => {
    // The third plate has no isDefault, so its row offers unbinding alone.
    held = [plate(1, 'Y'), plate(2, 'N'), plate(3)]
    const page = await openList()
    expect(backendCalls()).toEqual([['qmPlate.list', { action: 'list', body: { pageSize: 10, pageNum: 0 }, filter: { username: OWNER.username } }]])
    expect(shownRows(page)).toEqual([
      ['浙A10001', '默认', '解除绑定'],
      ['浙A10002', '设为默认', '解除绑定'],
      ['浙A10003', '解除绑定'],
    ])
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
  })

  test('without plates shows "暂无数据" and "新增车牌", which opens the add screen', async () => {
    const page = await openList()
    expect(page.wrapper.find('.no-data').text()).toContain('暂无数据')
    await page.wrapper.find('.my-plates__add').trigger('click')
    expect(recordedNavigation()).toEqual([{ method: 'navigateTo', url: '/pages/plate/addPlate' }])
  })

  test('appends the next page at the bottom', async () => {
    // Twelve plates at 10 a page make a full first page and a second of two. The plates are
    // written out from 浙B00000 to 浙B00011, since the helper's own texts would repeat.
    held = Array.from({ length: 12 }, (_, i) => ({ ...plate(1, 'N'), _id: `p-${i}`, plate: `浙B${String(i).padStart(5, '0')}` }))
    const page = await openList()
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
    await page.reachBottom()
    await flushPromises()
    expect(shownRows(page)).toHaveLength(12)
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
  })

  // Each case lists the calls expected between the first load and the reload. Only "设为默认" sends
  // two: it first clears the mark on all plates of the user id, then sets it on the chosen one.
  test.each([
    ['设为默认', '确定设为默认吗？', [['qmPlate.batchUpdate', { action: 'batchUpdate', body: { isDefault: 'N' }, filter: { userId: 'u-pt' } }], ['qmPlate.update', { action: 'update', body: { isDefault: 'Y' }, filter: { id: 'p-2' } }]]],
    ['默认', '确定取消默认吗？', [['qmPlate.update', { action: 'update', body: { isDefault: 'N' }, filter: { id: 'p-1' } }]]],
    ['解除绑定', '确定取消绑定吗？', [['qmPlate.update', { action: 'update', body: { delFlag: 'Y' }, filter: { id: 'p-2' } }]]],
  ])('"%s" asks "%s", changes the plate and reloads', async (tag, question, calls) => {
    held = [plate(1, 'Y'), plate(2, 'N')]
    const page = await openList()
    // Row 0 holds the default plate and is the only one with the tag "默认"; the other two tags are
    // tried on row 1, which is p-2.
    const row = page.wrapper.findAll('.my-plates__row')[tag === '默认' ? 0 : 1]
    // Compares the whole text, because "设为默认" also contains "默认".
    await row.findAll('.my-plates__tag').find((t) => t.text() === tag)!.trigger('click')
    await flushPromises()
    expect(recordedModals().map((modal) => [modal.title, modal.content])).toEqual([['提示', question]])
    // slice(1) drops the load of the opening page; the trailing list call is the reload after the
    // change.
    expect(backendCalls().slice(1)).toEqual([...calls, ['qmPlate.list', expect.anything()]])
    expect(recordedToasts()).toEqual(['处理成功'])
  })

  test('sets the default even when clearing the others fails, and a cancel changes nothing', async () => {
    held = [plate(1, 'N')]
    // The clearing call fails outright and the update is refused, so the test tells apart a
    // failure that is passed over from one that is reported.
    serve({ batchUpdate: offline(), update: refused('CONFLICT') })
    const page = await openList()
    // One answer is queued, so the first click is cancelled and the second goes through.
    queueModalAnswers(false)
    await page.wrapper.find('.my-plates__tag').trigger('click')
    await flushPromises()
    expect(recordedToasts()).toEqual(['已取消'])
    await page.wrapper.find('.my-plates__tag').trigger('click')
    await flushPromises()
    // No list call follows the update: a refused change does not reload.
    expect(backendCalls().slice(1).map(([key]) => key)).toEqual(['qmPlate.batchUpdate', 'qmPlate.update'])
    expect(recordedToasts()).toEqual(['已取消', '服务器错误，请联系管理员'])
  })

  test('hides the list area after a refused load until a later load succeeds', async () => {
    held = [plate(1, 'N')]
    // Replaces the script of beforeEach; the two answers are given in turn, the refusal to the
    // opening load and the plate to the pull-down.
    scriptBackend({ 'qmPlate.list': [refused('INTERNAL'), ok({ data: [plate(1, 'N')], hasMore: false })] })
    const page = await openList()
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员'])
    expect(page.wrapper.find('.my-plates__list').exists()).toBe(false)
    expect(page.wrapper.find('.my-plates__add').exists()).toBe(true)
    await page.pullDown()
    await flushPromises()
    expect(shownRows(page)).toEqual([['浙A10001', '设为默认', '解除绑定']])
    expect(recordedToasts()).toEqual(['服务器错误，请联系管理员', '刷新成功'])
  })
})

describe('new plate', () => {
  async function openAdd(): Promise<MountedPage> {
    return mountPage(AddPlatePage, { route: 'pages/plate/addPlate' })
  }
  // Opens the keyboard by a click on the field, then emits its confirm event in place of pressing
  // keys.
  async function type(page: MountedPage, text: string): Promise<void> {
    await page.wrapper.find('.plate-field').trigger('click')
    page.wrapper.findComponent(PlateKeyboard).vm.$emit('confirm', text)
    await flushPromises()
  }
  const fieldValue = (page: MountedPage) => (page.wrapper.find('.plate-field input').element as HTMLInputElement).value
  const save = async (page: MountedPage) => {
    await page.wrapper.find('button').trigger('click')
    await flushPromises()
  }

  test('binds the typed plate in the stored user’s name and goes back', async () => {
    // Only Date is faked; real timers keep running, so waiting for promises still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May; the seconds are dropped and createTime reads 2024-05-06
    // 09:40.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 40, 9))
    const page = await openAdd()
    expect(page.wrapper.find('.plate-field input').attributes('placeholder')).toBe('请点此输入')
    await type(page, '浙A12345')
    await save(page)
    vi.useRealTimers()
    expect(backendCalls()).toEqual([
      ['qmPlate.add', { action: 'add', body: { userId: 'u-pt', username: OWNER.username, plate: '浙A12345', plateImg: '车牌号照片', carImg: '车辆照片', isDefault: 'N', createTime: '2024-05-06 09:40' } }],
    ])
    expect(recordedToasts()).toEqual(['保存成功'])
    expect(recordedNavigation()).toEqual([{ method: 'navigateBack', delta: 1 }])
    expect(fieldValue(page)).toBe('')
  })

  // The 6-character plate never reaches the field, so saving gives the same message as typing
  // nothing. The 9-character one is kept and fails the check on saving.
  test.each([
    ['nothing typed', [], '请输入车牌号'],
    ['a plate of 6 characters, which is dropped', ['浙A1234'], '请输入车牌号'],
    ['a plate of 9 characters', ['浙A1234567'], '请输入正确的车牌号'],
  ])('refuses %s without a call', async (_case, typed, message) => {
    const page = await openAdd()
    for (const text of typed) await type(page, text)
    await save(page)
    expect(recordedToasts()).toEqual([message])
    expect(backendCalls()).toEqual([])
  })

  // A refusal is an answer and gives the server message; a failed call gives none and says "保存失败".
  // Neither navigates, and both empty the field.
  test.each([
    ['refused', refused('INVALID_INPUT'), '服务器错误，请联系管理员'],
    ['failed', offline(), '保存失败'],
  ])('a bind that is %s stays with an emptied field', async (_case, answer, message) => {
    scriptBackend({ 'qmPlate.add': answer })
    const page = await openAdd()
    await type(page, '浙A12345')
    await save(page)
    expect(recordedToasts()).toEqual([message])
    expect(recordedNavigation()).toEqual([])
    expect(fieldValue(page)).toBe('')
  })
})
