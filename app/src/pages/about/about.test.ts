import { beforeEach, describe, expect, test, vi } from 'vitest'

vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }))

import { config } from '@/config'
import { copyText } from '@/platform/clipboard'
import { appState } from '@/runtime'
import { flushPromises, mountPage, pageShareMessage, recordedModals, recordedToasts } from '@/testing/mountPage'
import AboutPage from './about.vue'

const route = 'pages/about/about'

beforeEach(() => {
  vi.clearAllMocks()
  appState.version = '1.0.0.4'
})

describe('about page', () => {
  test('the cube: three faces with the name, three with "V" and the version, turning every 4 s', async () => {
    const page = await mountPage(AboutPage, { route })
    const faces = page.wrapper.findAll('.cube__face').map((face) => face.text())
    expect(faces.filter((text) => text === 'Quel❤mo')).toHaveLength(3)
    expect(faces.filter((text) => text === 'V1.0.0.4')).toHaveLength(3)
    expect(pageShareMessage()).toEqual({ title: '欢迎使用Quelmo停车', path: '/pages/index/index' })
  })

  test('the texts, two empty lines after the greeting, then the contact lines from the settings', async () => {
    const page = await mountPage(AboutPage, { route })
    expect(page.wrapper.findAll('.about__text p').map((p) => p.text())).toEqual([
      '尊敬的用户，欢迎您使用Quelmo！',
      '',
      '',
      '项目可能存在缺陷或者bug，如果您在使用过程中发现问题或者有更好的建议，可反馈给我们。',
      '您可以通过反馈或者以下方式联系我们！',
    ])
    expect(page.wrapper.findAll('.about__contact').map((line) => line.text())).toEqual([
      `邮箱：${config.deployment.contactEmail}`,
      `QQ交流群：${config.deployment.chatGroup}`,
    ])
  })

  test('a tap on a contact line copies its value without the label and shows nothing', async () => {
    const page = await mountPage(AboutPage, { route })
    const lines = page.wrapper.findAll('.about__contact')
    await lines[0].trigger('click')
    await lines[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(copyText).mock.calls).toEqual([[config.deployment.contactEmail], [config.deployment.chatGroup]])
    expect(recordedToasts()).toEqual([])
    expect(recordedModals()).toEqual([])
  })

  test('a tap on the cube shows the version and the build', async () => {
    const page = await mountPage(AboutPage, { route })
    await page.wrapper.find('.cube-stage').trigger('click')
    await flushPromises()
    expect(recordedModals()).toEqual([
      { title: '版本信息', content: `版本：V1.0.0.4\n构建：${config.versionCode}`, showCancel: false },
    ])
  })

  test('the cube follows the version of the app-wide state', async () => {
    const page = await mountPage(AboutPage, { route })
    appState.version = '2.0.0'
    await flushPromises()
    expect(page.wrapper.findAll('.cube__face').map((face) => face.text())).toContain('V2.0.0')
  })
})
