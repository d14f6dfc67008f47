import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, screenshotPath, toastText } from './support/browser'
import { confirmDialog, path } from './support/app'
import { closeJourney, openJourney } from './support/journey'
import type { RunningServer } from './support/server'
import { storedUser } from './support/session'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  ;({ server, browser } = await openJourney())
})

afterAll(() => closeJourney(server, browser))

/** A phone whose sandbox carrier number and WeChat identity are set before the app starts. */
async function openPhone(device: { number?: string; wechat?: string } = {}): Promise<Page> {
  const context = await phoneContext(browser, server.url)
  await context.addInitScript((keys) => {
    if (keys.number) localStorage.setItem('qmSandboxDeviceNumber', keys.number)
    if (keys.wechat) localStorage.setItem('qmSandboxWechatIdentity', keys.wechat)
  }, device)
  return context.newPage()
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

async function latestCode(tel: string): Promise<string> {
  const answer = await fetch(`${server.url}/sandbox/sms/latest?tel=${tel}`)
  expect(answer.status).toBe(200)
  return ((await answer.json()) as { code: string }).code
}

async function requestCode(page: Page, tel: string): Promise<string> {
  await visible(page, 'input[placeholder="请输入手机号"]').fill(tel)
  await visible(page, '.account-form__send').tap()
  await expect.poll(() => toastText(page)).toBe('短信发送成功')
  await expect.poll(() => visible(page, '.account-form__send').innerText()).toMatch(/^\d+s后获取$/)
  return latestCode(tel)
}

/** On a login page just opened (the one-click view, no consent yet). */
async function fillPasswordLogin(page: Page, tel: string, password: string): Promise<void> {
  await visible(page, '.login__link').getByText('账号密码登录').tap()
  await visible(page, 'input[placeholder="请输入手机号码"]').fill(tel)
  await visible(page, 'input[placeholder="请输入密码"]').fill(password)
  await visible(page, '.login__agree').tap()
  await visible(page, '.login__password .login__submit').tap()
}

describe('accounts', () => {
  test('register, sign in by password, change the nickname, sign out', async () => {
    const tel = '13911112222'
    const page = await openPhone()
    await page.goto('/pages/login/login')
    await expect.poll(() => visible(page, '.login__submit').innerText()).toBe('手机号快速登录')
    await page.screenshot({ path: screenshotPath('accounts-login') })
    await visible(page, '.login__link').getByText('账号密码登录').tap()
    await page.screenshot({ path: screenshotPath('accounts-login-password') })
    await visible(page, '.login__link').getByText('注册').tap()
    await expect.poll(() => path(page)).toBe('/pages/login/register')

    const code = await requestCode(page, tel)
    expect(code).toMatch(/^\d{6}$/)
    await visible(page, 'input[placeholder="请输入验证码"]').fill(code)
    await visible(page, 'input[placeholder="请输入密码"]').fill('Park2024')
    await visible(page, 'input[placeholder="请确认密码"]').fill('Park2024')
    await visible(page, '.account-form .van-checkbox').tap()
    await page.screenshot({ path: screenshotPath('accounts-register') })
    await visible(page, '.account-form__submit').tap()
    await expect.poll(() => path(page)).toBe('/pages/login/login')

    await fillPasswordLogin(page, tel, 'Park2024')
    await expect.poll(() => toastText(page)).toBe('登录成功')
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    expect(await storedUser(page)).toMatchObject({ username: tel, roleType: 'PT', status: 'Y' })

    await visible(page, '.van-tabbar-item').getByText('我的').tap()
    await expect.poll(() => path(page)).toBe('/pages/my/my')
    const profile = visible(page, '.my__profile .van-cell')
    await expect.poll(() => profile.allInnerTexts()).toEqual([`用户名\n${tel}`, '昵称', '用户类型\n普通用户'])

    await profile.filter({ hasText: '昵称' }).tap()
    await expect.poll(() => path(page)).toBe('/pages/my/nickname')
    await visible(page, 'input[placeholder="请输入昵称"]').fill('停车达人')
    await page.screenshot({ path: screenshotPath('accounts-nickname') })
    await visible(page, '.nickname__confirm').tap()
    await expect.poll(() => toastText(page)).toBe('修改成功')
    await expect.poll(() => path(page)).toBe('/pages/my/my')
    await expect.poll(() => profile.nth(1).innerText()).toBe('昵称\n停车达人')
    await page.screenshot({ path: screenshotPath('accounts-my') })

    await visible(page, '.my__sign-out').tap()
    await confirmDialog(page, '确定退出吗？')
    await expect.poll(() => path(page)).toBe('/pages/login/login')
    expect(await storedUser(page)).toBe('')
    // the session ended with the sign-out: the server no longer answers the refresh
    const refresh = await page.evaluate(async (username) => {
      const answer = await fetch('/api/fn/qmUser', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'login', filter: { username } }),
      })
      return (await answer.json()) as { result: { affectedDocs: number } }
    }, tel)
    expect(refresh.result.affectedDocs).toBe(0)

    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/my/my')
    await expect.poll(() => visible(page, '.my__sign-in').innerText()).toBe('我要登录')
    expect(await visible(page, '.my__profile').count()).toBe(0)
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    await page.screenshot({ path: screenshotPath('accounts-my-guest') })
    await page.context().close()
  })

  test('one-click sign-in of a new number lands signed in with a car owner account', async () => {
    const tel = '13922223333'
    const page = await openPhone({ number: tel })
    await page.goto('/pages/login/login')
    await visible(page, '.login__agree').tap()
    await visible(page, '.login__one-click .login__submit').tap()
    const sheet = page.locator('.sandbox-sheet:visible')
    await expect.poll(() => sheet.locator('.carrier-sheet__phone').innerText()).toBe('139****3333')
    await page.screenshot({ path: screenshotPath('accounts-carrier-sheet') })
    await sheet.locator('.sandbox-sheet__confirm').tap()
    await confirmDialog(page, '登录成功')
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    expect(await page.locator('.sandbox-sheet').count()).toBe(0)
    expect(await storedUser(page)).toMatchObject({ username: tel, openId: tel, roleType: 'PT', status: 'Y' })
    await page.context().close()
  })

  test('a failed number check is told above the carrier screen, and its button closes both', async () => {
    const page = await openPhone({ number: '13922225555' })
    await page.route('**/api/fn/phoneLogin', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, result: { code: 'UNAVAILABLE', message: '服务暂不可用，请稍后再试' } }) }),
    )
    await page.goto('/pages/login/login')
    await visible(page, '.login__agree').tap()
    await visible(page, '.login__one-click .login__submit').tap()
    await page.locator('.sandbox-sheet:visible .sandbox-sheet__confirm').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('登录提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('登录失败')
    await page.waitForTimeout(400)
    await page.screenshot({ path: screenshotPath('accounts-carrier-failed') })
    // a tap reaches the dialog's button only when nothing covers it
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.locator('.sandbox-sheet:visible').count()).toBe(0)
    expect(path(page)).toBe('/pages/login/login')
    await page.context().close()
  })

  test('closing the carrier screen only says the one-click login was cancelled', async () => {
    const page = await openPhone({ number: '13922224444' })
    await page.goto('/pages/login/login')
    await visible(page, '.login__agree').tap()
    await visible(page, '.login__one-click .login__submit').tap()
    await page.locator('.sandbox-sheet:visible .sandbox-sheet__close').tap()
    await expect.poll(() => toastText(page)).toBe('已取消一键登录')
    expect(path(page)).toBe('/pages/login/login')
    await page.context().close()
  })

  test('WeChat sign-in of a new identity lands signed in and keeps the openId', async () => {
    const page = await openPhone({ wechat: 'e2e-wechat-user' })
    await page.goto('/pages/login/login')
    await visible(page, '.login__agree').tap()
    await visible(page, '.login__wechat').tap()
    const sheet = page.locator('.sandbox-sheet:visible')
    await expect.poll(() => sheet.locator('.wechat-sheet__who').innerText()).toBe('e2e-wechat-user')
    await page.screenshot({ path: screenshotPath('accounts-wechat-sheet') })
    await sheet.locator('.sandbox-sheet__confirm').tap()
    await confirmDialog(page, '登录成功')
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    const openId = await page.evaluate(() => JSON.parse(localStorage.getItem('openId') ?? 'null'))
    expect(openId).toMatch(/^wx_/)
    expect(await storedUser(page)).toMatchObject({ username: openId, openId, roleType: 'PT', status: 'Y' })
    await page.context().close()
  })

  test('a forgotten password is reset with an SMS code and the new one signs in', async () => {
    const tel = '13933334444'
    server.admin('create-admin', '--phone', tel, '--password', 'Old12345', '--park-mark', 'QM009',
      '--park-name', '重置测试停车场', '--role', 'SF')
    const page = await openPhone()
    await page.goto('/pages/login/login')
    await visible(page, '.login__link').getByText('账号密码登录').tap()
    await visible(page, '.login__link').getByText('忘记密码').tap()
    await expect.poll(() => path(page)).toBe('/pages/login/forgetPwd/forgetPwd')
    const confirm = visible(page, '.account-form__submit')
    expect(await confirm.isDisabled()).toBe(true)

    const code = await requestCode(page, tel)
    await visible(page, 'input[placeholder="请输入验证码"]').fill(code)
    await visible(page, 'input[placeholder="请输入新密码"]').fill('New12345')
    await page.screenshot({ path: screenshotPath('accounts-forget-password') })
    await confirm.tap()
    await expect.poll(() => toastText(page)).toBe('修改成功')
    await expect.poll(() => path(page)).toBe('/pages/login/login')

    // back on the login page below, still in the password view
    await visible(page, 'input[placeholder="请输入手机号码"]').fill(tel)
    await visible(page, 'input[placeholder="请输入密码"]').fill('Old12345')
    await visible(page, '.login__agree').tap()
    await visible(page, '.login__password .login__submit').tap()
    await expect.poll(() => toastText(page)).toBe('密码错误')
    await visible(page, 'input[placeholder="请输入密码"]').fill('New12345')
    await visible(page, '.login__password .login__submit').tap()
    await expect.poll(() => toastText(page)).toBe('登录成功')
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    expect(await storedUser(page)).toMatchObject({ username: tel, roleType: 'SF' })
    await page.context().close()
  })

  test('the agreement, about and feedback pages', async () => {
    const page = await openPhone()
    await page.goto('/pages/login/protocol')
    await expect.poll(() => visible(page, '.protocol__paragraph').count()).toBe(8)
    await page.screenshot({ path: screenshotPath('accounts-protocol') })

    await page.goto('/pages/about/about')
    await expect.poll(() => visible(page, '.cube__face').count()).toBe(6)
    await page.screenshot({ path: screenshotPath('accounts-about') })
    await visible(page, '.cube-stage').tap()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toContain('版本：V1.0.0.4')
    await page.screenshot({ path: screenshotPath('accounts-about-version') })
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()

    await page.goto('/pages/about/feedback?page=mall')
    await visible(page, 'textarea').fill('取车时扫码页面偶尔无响应')
    await visible(page, 'input[placeholder="请输入邮箱"]').fill('me@mail.cn')
    await page.screenshot({ path: screenshotPath('accounts-feedback') })
    await visible(page, '.feedback__submit').tap()
    await expect.poll(() => toastText(page)).toBe('提交成功')
    expect(server.admin('feedback')).toContain('取车时扫码页面偶尔无响应')
    await page.context().close()
  })
})
