/*
 * Follows one shared parking space from the owner's application to a withdrawal, against a server
 * whose two owner accounts are registered in beforeAll. Control alternates between the owner's
 * pages and the operator's commands, run through server.admin: the owner submits, the operator
 * approves and books an earning, the owner withdraws part of it. The steps build on one another
 * and cannot be reordered. At the end the same space's pictures are requested by the owner, by
 * another signed-in owner and by a visitor without a session.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, toastText } from './support/browser'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { confirmDialog, path, shoot, startSignedIn as startSignedInAt, top } from './support/app'
import { passwordDigest } from './support/session'

const CJ = { phone: '13900000151', password: 'Cj123456' }
const PARK = { mark: 'QM151', name: '西溪停车场' }
const OWNER = { phone: '13900000152', password: 'Pt123456' }
const STRANGER = { phone: '13900000153', password: 'Pt123456' }
/**
 * Resolved from this module's own address, so the pictures are found whatever directory the tests
 * are started in.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))

let server: RunningServer
let browser: Browser

/** A car owner account, registered the way the registration page does it. */
async function registerOwner(account: { phone: string; password: string }): Promise<void> {
  const call = async (name: string, request: unknown) => {
    const answer = await fetch(`${server.url}/api/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    })
    return (await answer.json()) as { success: boolean }
  }
  // The order matters: the message has to be requested before its code can be read from the
  // sandbox, and the registration carries that code.
  expect((await call('aliyunSendSmS', { tel: account.phone })).success).toBe(true)
  const { code } = (await (await fetch(`${server.url}/sandbox/sms/latest?tel=${account.phone}`)).json()) as { code: string }
  // What is sent is a digest made from phone number and password, not the password itself.
  const registered = await call('qmUser', {
    action: 'add',
    body: { username: account.phone, password: passwordDigest(account.phone, account.password) },
    code,
  })
  expect(registered.success).toBe(true)
}

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ staff: [{ ...CJ, parkMark: PARK.mark, parkName: PARK.name, realname: '周管理' }] }))
  // Registration uses server.url, so it can run only after openJourney has returned.
  await registerOwner(OWNER)
  await registerOwner(STRANGER)
})

afterAll(() => closeJourney(server, browser))

const startSignedIn = (account: { phone: string; password: string }) => startSignedInAt(browser, server.url, account.phone, account.password)

async function openSharedSpaces(page: Page): Promise<void> {
  await page.locator('.van-grid-item', { hasText: '共享车位' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/sharePark/sharePark')
}

/** Picks a picture for one of the form's controls and waits until it is stored. */
async function pickPicture(page: Page, field: string, file: string): Promise<void> {
  const control = top(page).locator(`[data-field="${field}"]`)
  // Counting first lets the helper work on a control that already holds pictures: one more preview
  // than before is expected. The preview may appear while the upload is still running, so the mask
  // over it has to disappear as well.
  const before = await control.locator('.van-uploader__preview').count()
  await control.locator('input[type="file"]').setInputFiles(fixture(file))
  await expect.poll(() => control.locator('.van-uploader__preview').count()).toBe(before + 1)
  await expect.poll(() => control.locator('.van-uploader__mask').count()).toBe(0)
}

/**
 * Fetching inside the page sends the request with that user's session, which is what the access
 * checks at the end compare.
 */
const httpStatus = (page: Page, address: string) => page.evaluate(async (url) => (await fetch(url)).status, address)

describe('shared spaces', () => {
  test('an owner submits a space with private pictures; the operator approves it; the owner offers it, sees its earnings and withdraws', async () => {
    const owner = await startSignedIn(OWNER)
    await openSharedSpaces(owner)
    // A locator is resolved at each use, so this one serves again after the form has closed and
    // the list is back in front.
    const list = top(owner)
    await expect.poll(() => list.locator('.no-data').innerText()).toBe('暂无数据')
    await shoot(owner, 'share-empty')

    await list.getByRole('button', { name: '提交车位认证' }).tap()
    await expect.poll(() => path(owner)).toBe('/pages/sharePark/parkAc')
    const form = top(owner)
    await expect.poll(() => form.locator('[data-field="park"] input').inputValue()).toBe(PARK.name)
    await form.locator('[data-field="spaceNumber"] input').fill('B2-018')
    await form.locator('[data-field="userName"] input').fill('陈车主')
    await pickPicture(owner, 'proveImages', 'space-proof.png')
    await pickPicture(owner, 'idCardFront', 'id-card-front.png')
    // Submitted on purpose with only the front of the card: the form must name the missing picture
    // and keep its entries, as the second attempt adds nothing but the back.
    await form.getByRole('button', { name: '提交审核' }).tap()
    await expect.poll(() => toastText(owner)).toBe('请上传身份证明反面照')
    await pickPicture(owner, 'idCardBack', 'id-card-back.png')
    await shoot(owner, 'share-parkAc')
    await form.getByRole('button', { name: '提交审核' }).tap()

    await expect.poll(() => path(owner)).toBe('/pages/sharePark/sharePark')
    const card = list.locator('.space-card', { hasText: 'B2-018' })
    await expect.poll(() => card.innerText()).toContain('审核状态：审核中...')
    expect(await card.innerText()).toContain(PARK.name)
    // While the space is under review its card offers no action.
    expect(await card.getByRole('button').count()).toBe(0)
    await shoot(owner, 'share-under-review')

    // The operator finds it under review, reads its pictures from the file store and approves it.
    const pending = server.admin('share', 'list', '--status', '10').trim().split('\n')
    // Exactly one line also proves that the refused first attempt stored nothing.
    expect(pending).toHaveLength(1)
    // The command separates its columns with two blanks, and the id comes first.
    const spaceId = pending[0].split('  ')[0]
    const shown = server.admin('share', 'show', '--id', spaceId)
    // With the m flag ^ and $ match at each line, so the three labelled lines yield one path
    // apiece.
    const picturePaths = [...shown.matchAll(/^(?:proof|id card front|id card back): (.+)$/gm)].map((match) => match[1])
    expect(picturePaths).toHaveLength(3)
    for (const picture of picturePaths) expect(existsSync(picture)).toBe(true)
    expect(picturePaths[0].startsWith(join(server.env.QM_DATA_DIR ?? '', 'files'))).toBe(true)
    expect(server.admin('share', 'approve', '--id', spaceId).trim()).toBe(`shared space ${spaceId} approved`)

    // Leaving the list and opening it again makes it show the approval, which was given outside
    // the browser.
    await owner.goBack()
    await expect.poll(() => path(owner)).toBe('/pages/index/index')
    await openSharedSpaces(owner)
    const approved = top(owner).locator('.space-card', { hasText: 'B2-018' })
    await expect.poll(() => approved.innerText()).toContain('审核状态：审核通过')
    expect(await approved.getByRole('button').allInnerTexts()).toEqual(['上架车位', '查看收益'])
    await approved.getByRole('button', { name: '上架车位' }).tap()
    await confirmDialog(owner, '确定上架该车位吗？')
    await expect.poll(() => toastText(owner)).toBe('处理成功')
    // The first button changes from offering the space to taking it back, while the one for the
    // earnings stays.
    await expect.poll(() => approved.getByRole('button').allInnerTexts()).toEqual(['下架车位', '查看收益'])
    await shoot(owner, 'share-approved')

    // The operator's command books 20 yuan, the sum that the withdrawal limits below are measured
    // against.
    server.admin('share', 'earn', '--id', spaceId, '--hours', '3.5', '--amount', '20', '--time', '2025-05-11 10:00:00')
    await approved.getByRole('button', { name: '查看收益' }).tap()
    await expect.poll(() => path(owner)).toBe('/pages/sharePark/checkEarn')
    const earnings = top(owner)
    await expect.poll(() => earnings.locator('.earning-row').allInnerTexts()).toEqual([
      expect.stringMatching(/2025-05-11 10:00:00\s+车位共享时长3\.5小时\s*收益：20元/),
    ])
    expect(await earnings.locator('.space-header').innerText()).toMatch(new RegExp(`${PARK.name}\\s+车位编号：B2-018`))
    await shoot(owner, 'share-checkEarn')

    await earnings.getByRole('button', { name: '提现' }).tap()
    await expect.poll(() => path(owner)).toBe('/pages/sharePark/parkDespos')
    const withdrawal = top(owner)
    await expect.poll(() => withdrawal.locator('.park-despos__available').innerText()).toBe('可提现金额：20元')
    // 25 is more than the 20 available and must be refused. The 12.5 entered next is accepted and
    // leaves 20 - 12.5 = 7.5.
    await withdrawal.locator('[data-field="amount"] input').fill('25')
    await withdrawal.getByRole('button', { name: '立即提现' }).tap()
    await expect.poll(() => toastText(owner)).toBe('提现金额不能超过可提现金额')
    await withdrawal.locator('[data-field="amount"] input').fill('12.5')
    await withdrawal.getByRole('button', { name: '立即提现' }).tap()
    await expect.poll(() => toastText(owner)).toBe('提现申请已提交')
    await expect.poll(() => withdrawal.locator('.park-despos__available').innerText()).toBe('可提现金额：7.5元')
    await shoot(owner, 'share-parkDespos')
    // The operator's list must show the accepted amount together with space, car park, name and
    // phone number.
    expect(server.admin('share', 'withdrawals')).toContain(`${spaceId}  ${PARK.name}  B2-018  陈车主  ${OWNER.phone}  12.5 yuan`)

    // The identity pictures reach their owner and no one else, also not a signed-in stranger.
    const record = await owner.evaluate(async () => {
      const answer = await fetch('/api/fn/qmSharePark', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'getMySharePark', body: {} }),
      })
      return (await answer.json()).result.data.data[0] as { idCardImages: string; proveImages: string }
    })
    // The two sides of the identity card share one comma-separated field, and the proof picture
    // makes three.
    const pictures = [...record.idCardImages.split(','), record.proveImages]
    expect(pictures).toHaveLength(3)
    const stranger = await startSignedIn(STRANGER)
    const guest = await (await phoneContext(browser, server.url)).newPage()
    // The guest opens the site without signing in, so that its fetch runs from the same origin as
    // the others.
    await guest.goto('/')
    for (const picture of pictures) {
      // The owner's 200 shows that the address is right, so the 404 for the other two comes from
      // who is asking. It is the status of a picture that does not exist.
      expect(await httpStatus(owner, picture)).toBe(200)
      expect(await httpStatus(stranger, picture)).toBe(404)
      expect(await httpStatus(guest, picture)).toBe(404)
    }
    // Closes the three contexts opened in this test; the browser and the server are left to
    // afterAll.
    await guest.context().close()
    await stranger.context().close()
    await owner.context().close()
  })
})
