import { describe, expect, test, vi } from 'vitest'
import {
  promptForUpdates,
  serviceWorkerUpdateManager,
  type ContainerLike,
  type RegistrationLike,
  type WorkerLike,
} from './updates'

class FakeWorker implements WorkerLike {
  state = 'installing'
  messages: unknown[] = []
  private listeners: Array<() => void> = []
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener)
  }
  become(state: string) {
    this.state = state
    for (const listener of this.listeners) listener()
  }
}

function fakeBrowser(options: {
  controlled: boolean
  waiting?: FakeWorker
  installing?: FakeWorker
  update?: () => Promise<unknown>
}) {
  const found: Array<() => void> = []
  const controllerChange: Array<() => void> = []
  const registration = {
    installing: (options.installing ?? null) as FakeWorker | null,
    waiting: options.waiting ?? null,
    update: vi.fn(options.update ?? (() => Promise.resolve())),
    addEventListener: (_type: 'updatefound', listener: () => void) => void found.push(listener),
  } satisfies RegistrationLike
  const container: ContainerLike = {
    controller: options.controlled ? {} : null,
    addEventListener: (_type: 'controllerchange', listener: () => void) => void controllerChange.push(listener),
  }
  const reload = vi.fn()
  const manager = serviceWorkerUpdateManager(registration, container, reload)
  const events: string[] = []
  manager.onCheckForUpdate(({ hasUpdate }) => events.push(`hasUpdate ${hasUpdate}`))
  manager.onUpdateReady(() => events.push('ready'))
  manager.onUpdateFailed(() => events.push('failed'))
  return {
    manager,
    events,
    reload,
    /** The browser finds a new worker for this registration. */
    newWorker() {
      const worker = new FakeWorker()
      registration.installing = worker
      for (const listener of found) listener()
      return { worker, installed: () => this.finishInstall(worker) }
    },
    finishInstall(worker: FakeWorker) {
      registration.installing = null
      registration.waiting = worker
      worker.become('installed')
    },
    takeControl: () => controllerChange.forEach((listener) => listener()),
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('update manager over the service worker', () => {
  test('a new worker installed while a page is controlled is a ready update; applying it waits for the switch', async () => {
    const browser = fakeBrowser({ controlled: true })
    const { worker, installed } = browser.newWorker()
    expect(browser.events).toEqual(['hasUpdate true'])
    installed()
    expect(browser.events).toEqual(['hasUpdate true', 'ready'])
    browser.manager.applyUpdate()
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(browser.reload).not.toHaveBeenCalled()
    browser.takeControl()
    expect(browser.reload).toHaveBeenCalledTimes(1)
  })

  test('the first install of a visit without a controller is no update', async () => {
    const browser = fakeBrowser({ controlled: false })
    browser.newWorker().installed()
    await flush()
    expect(browser.events).toEqual(['hasUpdate false'])
  })

  test('a worker left waiting by an earlier visit is ready at once', async () => {
    const waiting = new FakeWorker()
    waiting.state = 'installed'
    const browser = fakeBrowser({ controlled: true, waiting })
    await flush()
    expect(browser.events).toEqual(['hasUpdate true', 'ready'])
  })

  test('a worker already installing when the page starts is followed to the end', async () => {
    const installing = new FakeWorker()
    const browser = fakeBrowser({ controlled: true, installing })
    await flush()
    expect(browser.events).toEqual(['hasUpdate true'])
    browser.finishInstall(installing)
    expect(browser.events).toEqual(['hasUpdate true', 'ready'])
  })

  test('a new worker that turns redundant before it is installed is a failed download', () => {
    const browser = fakeBrowser({ controlled: true })
    browser.newWorker().worker.become('redundant')
    expect(browser.events).toEqual(['hasUpdate true', 'failed'])
    browser.manager.applyUpdate()
    expect(browser.reload).toHaveBeenCalledTimes(1)
  })

  test('the update check failing after an update was found is a failed download', async () => {
    let fail: (error: Error) => void = () => {}
    const browser = fakeBrowser({ controlled: true, update: () => new Promise((_r, reject) => (fail = reject)) })
    browser.newWorker()
    fail(new Error('offline'))
    await flush()
    expect(browser.events).toEqual(['hasUpdate true', 'failed'])
  })

  test('the update check failing with no update found reports nothing', async () => {
    const browser = fakeBrowser({ controlled: true, update: () => Promise.reject(new Error('offline')) })
    await flush()
    expect(browser.events).toEqual([])
  })
})

describe('update prompts', () => {
  function manualManager() {
    const listeners = { ready: [] as Array<() => void>, failed: [] as Array<() => void> }
    return {
      listeners,
      manager: {
        onCheckForUpdate: () => {},
        onUpdateReady: (listener: () => void) => void listeners.ready.push(listener),
        onUpdateFailed: (listener: () => void) => void listeners.failed.push(listener),
        applyUpdate: vi.fn(),
      },
    }
  }

  test.each([
    [true, 1],
    [false, 0],
  ])('ready: "更新提示" with two buttons; confirm=%s applies it %i times', async (confirm, applied) => {
    const { manager, listeners } = manualManager()
    const showModal = vi.fn(async () => ({ confirm }))
    promptForUpdates(manager, { showModal })
    listeners.ready[0]()
    await flush()
    expect(showModal).toHaveBeenCalledWith({ title: '更新提示', content: '发现新版本，是否重启应用?' })
    expect(manager.applyUpdate).toHaveBeenCalledTimes(applied)
  })

  test('failed: "提示" with one button, confirming applies the update as well', async () => {
    const { manager, listeners } = manualManager()
    const showModal = vi.fn(async () => ({ confirm: true }))
    promptForUpdates(manager, { showModal })
    listeners.failed[0]()
    await flush()
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '检查到有新版本，但下载失败，请检查网络设置',
      showCancel: false,
    })
    expect(manager.applyUpdate).toHaveBeenCalledTimes(1)
  })
})
