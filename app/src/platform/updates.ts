// The update manager: a new build arrives as a new service worker that waits until the user agrees to
// restart. This maps the worker's life onto the manager's three reports.

export interface UpdateManager {
  onCheckForUpdate(listener: (result: { hasUpdate: boolean }) => void): void
  /** The new version is downloaded and can be applied. */
  onUpdateReady(listener: () => void): void
  onUpdateFailed(listener: () => void): void
  /** Restarts the app on the new version (or reloads when none could be downloaded). */
  applyUpdate(): void
}

/** The parts of the browser's worker objects this module uses; tests hand in fakes. */
export interface WorkerLike {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null
  readonly waiting: WorkerLike | null
  update(): Promise<unknown>
  addEventListener(type: 'updatefound', listener: () => void): void
}

export interface ContainerLike {
  readonly controller: unknown
  addEventListener(type: 'controllerchange', listener: () => void): void
}

/**
 * A report that may come before anyone listens (the browser starts looking for a new worker while
 * the page loads): a late listener still hears it.
 */
function stickyReport<T>() {
  const listeners: Array<(value: T) => void> = []
  let reported: { value: T } | null = null
  return {
    get done() {
      return reported !== null
    },
    report(value: T) {
      if (reported) return
      reported = { value }
      for (const listener of [...listeners]) listener(value)
    },
    listen(listener: (value: T) => void) {
      listeners.push(listener)
      if (reported) listener(reported.value)
    },
  }
}

export function serviceWorkerUpdateManager(
  registration: RegistrationLike,
  container: ContainerLike,
  reload: () => void,
): UpdateManager {
  const checked = stickyReport<{ hasUpdate: boolean }>()
  const ready = stickyReport<void>()
  const failed = stickyReport<void>()
  let reloading = false

  const settled = () => ready.done || failed.done

  const follow = (worker: WorkerLike) => {
    checked.report({ hasUpdate: true })
    const check = () => {
      // the very first worker installs without a controller: that is a first visit, not an update
      if (worker.state === 'installed' && !settled()) ready.report()
      else if (worker.state === 'redundant' && !settled()) failed.report()
    }
    worker.addEventListener('statechange', check)
    check()
  }

  registration.addEventListener('updatefound', () => {
    if (registration.installing && container.controller) follow(registration.installing)
  })

  if (container.controller) {
    // installed during an earlier visit and still waiting, or found while this page was loading
    const pending = registration.waiting ?? registration.installing
    if (pending) follow(pending)
  }

  registration.update().then(
    () => {
      if (!checked.done) checked.report({ hasUpdate: false })
    },
    () => {
      if (checked.done && !settled()) failed.report()
    },
  )

  container.addEventListener('controllerchange', () => {
    if (!reloading) return
    reloading = false
    reload()
  })

  return {
    onCheckForUpdate: (listener) => checked.listen(listener),
    onUpdateReady: (listener) => ready.listen(listener),
    onUpdateFailed: (listener) => failed.listen(listener),
    applyUpdate() {
      const waiting = registration.waiting
      if (waiting) {
        reloading = true
        waiting.postMessage({ type: 'SKIP_WAITING' })
      } else {
        reload()
      }
    },
  }
}

/** The longest wait for an idle moment after the page has loaded. */
const IDLE_WAIT_MS = 3000

/**
 * Once the page has loaded and the browser is idle: a first install fetches every file of the app, which on
 * a slow phone should not compete with the page itself.
 */
function pageSettled(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
      else setTimeout(resolve, 0)
    }
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
  })
}

/** Registers /sw.js (production builds only), once the page has settled, and hands back its update manager. */
export async function startUpdateManager(): Promise<UpdateManager | null> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  await pageSettled()
  try {
    const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    return serviceWorkerUpdateManager(registration, navigator.serviceWorker, () => window.location.reload())
  } catch (error) {
    console.error('service worker registration failed', error)
    return null
  }
}

export interface UpdatePrompts {
  showModal(options: { title: string; content: string; showCancel?: boolean }): Promise<{ confirm: boolean }>
}

/** The two prompts the app answers the update manager with. */
export function promptForUpdates(manager: UpdateManager, ui: UpdatePrompts): void {
  manager.onCheckForUpdate(({ hasUpdate }) => {
    if (hasUpdate) console.info('a new version is being downloaded')
  })
  manager.onUpdateReady(async () => {
    const { confirm } = await ui.showModal({ title: '更新提示', content: '发现新版本，是否重启应用?' })
    if (confirm) manager.applyUpdate()
  })
  manager.onUpdateFailed(async () => {
    const { confirm } = await ui.showModal({
      title: '提示',
      content: '检查到有新版本，但下载失败，请检查网络设置',
      showCancel: false,
    })
    if (confirm) manager.applyUpdate()
  })
}
