/*
 * Checks the managed park list: its request, the rendered rows, paging by 20, the reload on return
 * and the links to the detail page. The script answers each request with the matching page of the
 * given records, so a test sets up its case through the number of records. Calls and navigation
 * are compared as complete lists, which also catches an extra request or a second jump.
 */
import { describe, expect, test, vi } from 'vitest'

vi.mock('@/backend', () => ({ callFunction: vi.fn(), uploadFile: vi.fn() }))

import { backendCalls, paged, scriptBackend } from '@/testing/fakeBackend'
import { mountPage, recordedNavigation } from '@/testing/mountPage'
import ParkListPage from './parkList.vue'
import type { ParkRecord } from './parkRecord'

const route = 'pages/park/parkList'

/**
 * The ampersand in the id is deliberate test data: unescaped, it would split the query of the
 * detail link in two.
 */
const parks = (count: number): ParkRecord[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `id&${i}`, parkName: `停车场${i}`, address: `江南大道${i}号` }))

function serve(records: readonly ParkRecord[]) {
  scriptBackend({ 'qmPark.list': paged(records) })
}

const rowTitles = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('.park-row .van-cell__title > span').map((title) => title.text())

describe('car park list', () => {
  // The filter asks for delFlag 'N', so parks marked 'Y' by the detail's delete are left out of
  // the request. Two records fit on one page, hence the no-more line at once.
  test('asks for 20 car parks not deleted; each row shows the logo, the name and the address', async () => {
    serve(parks(2))
    const page = await mountPage(ParkListPage, { route })
    expect(backendCalls()).toEqual([
      ['qmPark.list', { action: 'list', body: { pageSize: 20, pageNum: 0 }, filter: { delFlag: 'N' } }],
    ])
    const row = page.wrapper.find('.park-row')
    expect(row.find('img').attributes('src')).toBe('/static/image/qmlogo.png')
    expect(row.find('.van-cell__label').text()).toBe('地址：江南大道0号')
    expect(rowTitles(page)).toEqual(['停车场0', '停车场1'])
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
  })

  test('pages by 20 to the last page, then the no-more line', async () => {
    serve(parks(25))
    const page = await mountPage(ParkListPage, { route })
    expect(page.wrapper.findAll('.park-row')).toHaveLength(20)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
    await page.reachBottom()
    expect(page.wrapper.findAll('.park-row')).toHaveLength(25)
    expect(page.wrapper.find('.no-more').exists()).toBe(true)
  })

  test('coming back from the detail shows the list afresh from its first page', async () => {
    const records = parks(25)
    serve(records)
    const page = await mountPage(ParkListPage, { route })
    await page.reachBottom()
    await page.hide()
    // Stands for a park deleted while the list was hidden: 24 records are left, without number 0.
    serve(records.slice(1))
    await page.show()
    expect(backendCalls().map(([, request]) => (request.body as { pageNum: number }).pageNum)).toEqual([0, 1, 0])
    // Page 0 now holds numbers 1 to 20. Four records remain for the next page, so the no-more line
    // that showed for all 25 must be gone again.
    expect(rowTitles(page)).toEqual(records.slice(1, 21).map((park) => park.parkName))
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
  })

  // The id `id&0` must arrive as `id%260`, so the detail page reads back the whole id. Adding
  // passes no parkId.
  test('a row opens its detail for a change, the round button the detail for adding', async () => {
    serve(parks(1))
    const page = await mountPage(ParkListPage, { route })
    await page.wrapper.find('.park-row').trigger('click')
    await page.wrapper.findAll('button').find((button) => button.text() === '添加停车场')!.trigger('click')
    expect(recordedNavigation()).toEqual([
      { method: 'navigateTo', url: '/pages/park/parkDetail?action=update&parkId=id%260' },
      { method: 'navigateTo', url: '/pages/park/parkDetail?action=add' },
    ])
  })

  // An empty list has its own view in place of the no-more line, and adding must stay possible
  // from there.
  test('no car parks: the no-data view and the add button, no no-more line', async () => {
    serve([])
    const page = await mountPage(ParkListPage, { route })
    expect(page.wrapper.find('.no-data').exists()).toBe(true)
    expect(page.wrapper.find('.no-more').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('添加停车场')
  })
})
