/*
 * Drives staff account and car park pages through a browser, against one server seeded with a
 * single administrator. The tests share that server's stored data and run in the written order:
 * the 17-account count includes the account the first test adds, and the 26-park count includes
 * the seeded park. Each phone is its own browser context, so an administrator, a staff member and
 * a car owner can be open side by side without sharing a session. Bulk records are posted from
 * inside a signed-in page, and the user interface is then checked against them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, toastText } from './support/browser'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { confirmDialog, path, shoot, startSignedIn as startSignedInAt, top } from './support/app'
import { signInByPassword } from './support/session'

const CJ = { phone: '13900000101', password: 'Cj123456' }
/**
 * The mark and name appear again as literals in the bodies the 17-account test posts, because that
 * code runs inside the page and cannot see this constant. Change both places together.
 */
const PARK = { mark: 'QM101', name: '滨江停车场' }

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await openJourney({ staff: [{ ...CJ, parkMark: PARK.mark, parkName: PARK.name, realname: '王管理' }] }))
})

// The arrow delays reading both variables until teardown, when beforeAll has assigned them.
afterAll(() => closeJourney(server, browser))

/**
 * Gives a phone nobody has signed in on, with storage of its own. The caller ends it with
 * page.context().close(), which also closes the page.
 */
async function openPhone(): Promise<Page> {
  const context = await phoneContext(browser, server.url)
  return context.newPage()
}

const startSignedIn = (phone: string, password: string) => startSignedInAt(browser, server.url, phone, password)

/**
 * Needs the page to be showing the home grid. It returns only once the path has changed, so the
 * caller can look for a system entry straight away.
 */
async function openSystemMenu(page: Page): Promise<void> {
  await page.locator('.van-grid-item', { hasText: '系统管理' }).tap()
  await expect.poll(() => path(page)).toBe('/pages/system/system')
}

/**
 * allInnerTexts reads whatever is there at that instant and does not wait, so callers poll it.
 */
const menuTexts = (page: Page) => page.locator('.van-grid-item').allInnerTexts()

/**
 * The list hangs on the window because each page.evaluate call is a separate function sent to the
 * page, and this is how a later call finds what an earlier one began.
 */
type NotingWindow = Window & { qmNotedToasts?: string[] }

/** From now on notes every toast text the page shows, in the order they appear. */
async function noteToasts(page: Page): Promise<void> {
  // The observer and its list live in the current document. They survive navigation inside the
  // app, but a reload discards both, and noting would have to be started again.
  await page.evaluate(() => {
    const noted: string[] = []
    ;(window as NotingWindow).qmNotedToasts = noted
    // Watches added nodes as well as changed text, so a toast that swaps its wording in place is
    // noted too. Each change rescans the toasts present.
    new MutationObserver(() => {
      for (const text of document.querySelectorAll('.van-toast__text')) {
        const shown = text.textContent?.trim() ?? ''
        // Empty text is skipped, and a text equal to the last noted one is not added again, since
        // one toast can cause many mutations. Thus A, A, B, A is noted as A, B, A.
        if (shown && noted.at(-1) !== shown) noted.push(shown)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/**
 * Gives an empty list when noteToasts has not run in this document.
 */
const notedToasts = (page: Page) => page.evaluate(() => (window as NotingWindow).qmNotedToasts ?? [])

/** Scrolls the page on top to its bottom the way a finger does, passing through the last screen. */
async function scrollToBottom(page: Page): Promise<void> {
  const body = top(page).locator('.qm-page__body')
  // Stops 300 pixels short of the end. With a content height of 2000 and a visible height of 700
  // this sets 1000; content too short to scroll gives 0 rather than a negative number.
  await body.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  // Browsers deliver scroll events once per frame, so without this pause the two jumps could reach
  // the page as a single event.
  await page.waitForTimeout(50)
  // scrollHeight is beyond the largest possible offset, and the browser clamps it to the real
  // bottom, 1300 in the example above.
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
}

describe('staff accounts', () => {
  test('a CJ adds an SF account, which signs in to the staff menu; disabled, it is signed out at its next start', async () => {
    const admin = await startSignedIn(CJ.phone, CJ.password)
    // Must start before the save: the processing toast is replaced by the result, and a later look
    // would find only the latter.
    await noteToasts(admin)
    await openSystemMenu(admin)
    await shoot(admin, 'parks-system')
    await admin.locator('.system__entry', { hasText: '用户管理' }).tap()
    await expect.poll(() => path(admin)).toBe('/pages/user/user')
    // Comparing the whole array also proves the list holds one account at this point, the seeded
    // administrator.
    await expect.poll(() => top(admin).locator('.user-row').allInnerTexts()).toEqual([
      expect.stringContaining('王管理'),
    ])

    await top(admin).getByRole('button', { name: '新增管理员' }).tap()
    await expect.poll(() => path(admin)).toBe('/pages/user/addUser')
    const form = top(admin)
    await form.locator('[data-field="realname"] input').fill('李收费')
    await form.locator('[data-field="username"] input').fill('13900000102')
    await form.locator('[data-field="password"] input').fill('Sf123456')
    await form.locator('[data-field="pwd2"] input').fill('Sf123456')
    await form.locator('[data-field="status"] .van-radio', { hasText: '启用' }).tap()
    await form.locator('[data-field="roleType"] .van-radio', { hasText: '收费' }).tap()
    await shoot(admin, 'parks-addUser')
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => path(admin)).toBe('/pages/user/user')
    // The result stays readable on the list, which reloads under it.
    expect(await toastText(admin)).toBe('保存成功')
    // Only the last two notes are compared, so toasts from earlier steps do not matter.
    expect((await notedToasts(admin)).slice(-2)).toEqual(['正在处理', '保存成功'])
    // A locator is looked up afresh at each use, so this one still finds the row after the edit
    // page has been opened and the list reloaded.
    const newRow = top(admin).locator('.user-row', { hasText: '李收费' })
    // innerText may put line breaks between the parts of a row, hence the optional white space.
    await expect.poll(() => newRow.innerText()).toMatch(/李收费\s*收费管理员\s*已启用/)
    await shoot(admin, 'parks-user')

    // A second phone, kept open while the administrator disables the account, so that its existing
    // session is what gets tested below.
    const staff = await startSignedIn('13900000102', 'Sf123456')
    await expect.poll(() => menuTexts(staff)).toEqual(['入场登记', '出场收费', '收费记录'])

    await newRow.tap()
    await expect.poll(() => path(admin)).toBe('/pages/user/editUser')
    const edit = top(admin)
    // Wait for the stored account to be in the form before changing it; the path changes before
    // the fields are certain to be filled.
    await expect.poll(() => edit.locator('[data-field="username"] input').inputValue()).toBe('13900000102')
    await edit.locator('[data-field="status"] .van-radio', { hasText: '禁用' }).tap()
    await shoot(admin, 'parks-editUser')
    await edit.getByRole('button', { name: '保存' }).tap()
    await confirmDialog(admin, '确定保存修改吗？')
    await expect.poll(() => path(admin)).toBe('/pages/user/user')
    // The result stays readable on the list, which reloads under it.
    expect(await toastText(admin)).toBe('修改成功')
    expect((await notedToasts(admin)).slice(-2)).toEqual(['正在处理', '修改成功'])
    await expect.poll(() => newRow.innerText()).toContain('已禁用')

    // Reloading stands for the next start of the app. The toast is polled before the path because
    // it is the one that disappears.
    await staff.reload()
    await expect.poll(() => toastText(staff)).toBe('请重新登录')
    await expect.poll(() => path(staff)).toBe('/pages/login/login')
    await staff.context().close()
    await admin.context().close()
  })

  // The account from the first test is part of the count: the administrator, that one and the 15
  // added here make 17. Run alone, this test would find 16.
  test('17 accounts: the user list goes on loading while its end is on screen, so every account is reached', async () => {
    const admin = await startSignedIn(CJ.phone, CJ.password)
    // with the two of the test before, 17 accounts in all: two pages of 14
    const added = await admin.evaluate(async () => {
      const outcomes: boolean[] = []
      // Fifteen different characters, one for each pass: i = 1 takes the first and i = 15 the
      // last. Raising the loop's limit needs more of them, or names would end in "undefined".
      const names = '甲乙丙丁戊己庚辛壬癸子丑寅卯辰'
      for (let i = 1; i <= 15; i++) {
        // Runs from 13900000201 to 13900000215, clear of the two numbers ending in 101 and 102
        // that are already taken.
        const username = `13900000${200 + i}`
        const answer = await fetch('/api/fn/qmUser', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            action: 'add',
            body: { username, password: 'a'.repeat(32), status: 'Y', roleType: 'SF', parkMark: 'QM101', parkName: '滨江停车场', realname: `收费员${names[i - 1]}`, nickname: '', createTime: '2025-01-01 08:00' },
          }),
        })
        // The outcome is taken from the answer's body, not its HTTP status. Anything but a literal
        // true counts as failure.
        outcomes.push((await answer.json()).success === true)
      }
      return outcomes
    })
    // Stops here when an add was refused, instead of letting it surface as a puzzling row count
    // further down.
    expect(added.every(Boolean)).toBe(true)
    await openSystemMenu(admin)
    await admin.locator('.system__entry', { hasText: '用户管理' }).tap()
    await expect.poll(() => path(admin)).toBe('/pages/user/user')
    // no scrolling: the second page comes because the first leaves the list's end on screen
    await expect.poll(() => top(admin).locator('.user-row').count()).toBe(17)
    await expect.poll(() => top(admin).locator('.no-more').innerText()).toBe('没有更多了')
    // The total alone would not reveal a row fetched twice in place of another; this checks that
    // the administrator's row is not repeated.
    expect(await top(admin).locator('.user-row', { hasText: '王管理' }).count()).toBe(1)
    // Scrolling is only for the picture and must stay after the count, which has to be reached
    // without it.
    await top(admin).locator('.no-more').scrollIntoViewIfNeeded()
    await shoot(admin, 'parks-user-all')
    await admin.context().close()
  })
})

describe('car parks', () => {
  test('a CJ edits their own car park and a car owner sees the new text nearby', async () => {
    const admin = await startSignedIn(CJ.phone, CJ.password)
    await openSystemMenu(admin)
    await admin.locator('.system__entry', { hasText: '停车场管理' }).tap()
    await expect.poll(() => path(admin)).toBe('/pages/park/myPark')
    const form = top(admin)
    await expect.poll(() => form.locator('[data-field="parkName"] input').inputValue()).toBe(PARK.name)
    // getAttribute gives null only when the attribute is absent. A bare readonly reads as an empty
    // string, so a truthiness check would fail here.
    expect(await form.locator('[data-field="parkMark"] input').getAttribute('readonly')).not.toBeNull()
    const introduce = '江南大道旁的地面停车场，二十四小时开放。'
    await form.locator('[data-field="address"] input').fill('滨江区江南大道1号')
    await form.locator('[data-field="introduce"] textarea').fill(introduce)
    await form.locator('[data-field="chargingRules"] textarea').fill('首小时5元，之后每小时2元')
    await form.locator('[data-field="totalSpace"] input').fill('120')
    await form.locator('[data-field="remainSpace"] input').fill('18')
    await shoot(admin, 'parks-myPark')
    await form.getByRole('button', { name: '保存' }).tap()
    await admin.locator('.van-dialog').waitFor({ state: 'visible' })
    // While the dialog is open the text area has to be hidden. isVisible answers at once without
    // waiting, which is why the dialog is awaited first.
    expect(await form.locator('[data-field="introduce"]').isVisible()).toBe(false)
    await shoot(admin, 'parks-myPark-dialog')
    await confirmDialog(admin, '确定保存修改吗？')
    await expect.poll(() => toastText(admin)).toBe('保存成功')
    await expect.poll(() => path(admin)).toBe('/pages/system/system')
    await admin.context().close()

    // This phone never signs in, so the new text is shown to be readable by anyone looking nearby.
    const owner = await openPhone()
    await owner.goto('/')
    await owner.locator('.van-grid-item', { hasText: '我要停车' }).tap()
    await expect.poll(() => path(owner)).toBe('/pages/park/park')
    const card = top(owner).locator('.park-card', { hasText: PARK.name })
    await expect.poll(() => card.innerText()).toContain(`简介：${introduce}`)
    // The poll above has seen the new text, so one plain read is enough. [\s\S]* crosses line
    // breaks, which a dot would not, and the pattern also fixes the order of the lines.
    expect(await card.innerText()).toMatch(
      /地址：滨江区江南大道1号[\s\S]*收费规则：首小时5元，之后每小时2元[\s\S]*总车位：120\s*剩余车位：18/,
    )
    await shoot(owner, 'parks-park')
    await owner.context().close()
  })

  test('25 more car parks: 10 a page nearby and 20 a page in the list, each ending in the no-more line', async () => {
    const admin = await openPhone()
    await admin.goto('/')
    await signInByPassword(admin, CJ.phone, CJ.password)
    const added = await admin.evaluate(async () => {
      const outcomes: boolean[] = []
      for (let i = 1; i <= 25; i++) {
        // Padding gives 01 to 25. Text filters match substrings, so an unpadded 1 would also pick
        // out 10 to 19 when a single row is tapped later.
        const n = String(i).padStart(2, '0')
        const answer = await fetch('/api/fn/qmPark', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            action: 'add',
            filter: {},
            body: {
              parkName: `分页停车场${n}`, address: `测试路${n}号`, parkMark: `PG${n}`, longitude: '120.2',
              latitude: '30.2', totalSpace: '50', remainSpace: '5', introduce: '', chargingRules: '',
            },
          }),
        })
        outcomes.push((await answer.json()).success === true)
      }
      return outcomes
    })
    expect(added.every(Boolean)).toBe(true)

    // 26 in all with the administrator's own car park
    const owner = await openPhone()
    await owner.goto('/pages/park/park')
    const cards = top(owner).locator('.park-card')
    const ownerNoMore = top(owner).locator('.no-more')
    // The 26 parks arrive as 10, 20 and then 26. The no-more line must be missing while pages
    // remain.
    await expect.poll(() => cards.count()).toBe(10)
    expect(await ownerNoMore.count()).toBe(0)
    await scrollToBottom(owner)
    await expect.poll(() => cards.count()).toBe(20)
    await scrollToBottom(owner)
    await expect.poll(() => cards.count()).toBe(26)
    await expect.poll(() => ownerNoMore.innerText()).toBe('没有更多了')
    // The no-more line has been added below the last card, so scroll again to bring it into the
    // picture.
    await scrollToBottom(owner)
    await shoot(owner, 'parks-park-end')
    await owner.context().close()

    // The list has no menu entry: it is opened by its address. Without a stored record the start-up
    // leaves that page alone; the session still speaks for the administrator.
    await admin.evaluate(() => localStorage.removeItem('qmUserInfo'))
    await admin.goto('/pages/park/parkList')
    const rows = top(admin).locator('.park-row')
    const noMore = top(admin).locator('.no-more')
    // The same 26 parks arrive here in two steps, 20 and then 26.
    await expect.poll(() => rows.count()).toBe(20)
    expect(await noMore.count()).toBe(0)
    await shoot(admin, 'parks-parkList')
    await scrollToBottom(admin)
    await expect.poll(() => rows.count()).toBe(26)
    await expect.poll(() => noMore.innerText()).toBe('没有更多了')
    await scrollToBottom(admin)
    await shoot(admin, 'parks-parkList-end')

    // These car parks are not the administrator's own: opening one works, changing it is refused.
    await rows.filter({ hasText: '分页停车场01' }).tap()
    await expect.poll(() => path(admin)).toBe('/pages/park/parkDetail')
    await expect.poll(() => top(admin).locator('[data-field="parkName"] input').inputValue()).toBe('分页停车场01')
    await shoot(admin, 'parks-parkDetail')
    await top(admin).getByRole('button', { name: '删除' }).tap()
    await confirmDialog(admin, '确定删除吗？')
    // the refusal says why
    await expect.poll(() => toastText(admin)).toBe('只能修改本停车场的信息')
    // The refused delete must leave the page where it was; a successful one is not expected to
    // stay here.
    expect(path(admin)).toBe('/pages/park/parkDetail')
    await admin.context().close()
  })
})
