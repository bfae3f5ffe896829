// In-memory platform for tests. Each service records what it was asked and
// can be made to fail, so tests can drive the app's failure paths.
import type { KeyValueStore, Platform, RestoredResult, ScheduledNotification, PermissionState, WebViewOptions } from './types'

export interface MemoryStore extends KeyValueStore {
  data: Map<string, string>
  /** Operations that should reject, e.g. `failing.add('get')`. */
  failing: Set<'get' | 'set' | 'remove'>
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial))
  const failing = new Set<'get' | 'set' | 'remove'>()
  const guard = (op: 'get' | 'set' | 'remove') => {
    if (failing.has(op)) throw new Error(`store ${op} failed`)
  }
  return {
    data,
    failing,
    async get(key) {
      guard('get')
      return data.get(key) ?? null
    },
    async set(key, value) {
      guard('set')
      data.set(key, value)
    },
    async remove(key) {
      guard('remove')
      data.delete(key)
    },
  }
}

function emitter<T>() {
  const listeners = new Set<(e: T) => void>()
  return {
    add(fn: (e: T) => void) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    emit(e: T) {
      for (const fn of [...listeners]) fn(e)
    },
  }
}

export interface FakePlatform extends Platform {
  preferences: MemoryStore
  secureStore: MemoryStore
  scheduled: Map<number, ScheduledNotification>
  permission: PermissionState
  /** Pages opened in the in-app browser, with their options. */
  opened: { url: string; options: WebViewOptions }[]
  /** Calls of the in-app browser's close. */
  closed: number
  statusStyles: string[]
  copied: string[]
  saved: { fileName: string; text: string; type: string }[]
  /** Makes `files.saveText` reject, as a full disk or a missing share service would. */
  saveFails: boolean
  minimized: number
  backButton(canGoBack?: boolean): void
  restoredResult(event: RestoredResult): void
  resume(): void
  /** The parent closes the in-app browser. */
  closeBrowser(): void
}

export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const back = emitter<{ canGoBack: boolean }>()
  const restored = emitter<RestoredResult>()
  const resumed = emitter<void>()
  const closedBrowser = emitter<void>()
  const fake: FakePlatform = {
    isNative: false,
    preferences: memoryStore(),
    secureStore: memoryStore(),
    scheduled: new Map(),
    permission: 'granted',
    opened: [],
    closed: 0,
    statusStyles: [],
    copied: [],
    saved: [],
    saveFails: false,
    minimized: 0,
    camera: {
      async takePhoto() {
        return { base64: '', format: 'jpeg' }
      },
    },
    notifications: {
      async checkPermission() {
        return fake.permission
      },
      async requestPermission() {
        return fake.permission
      },
      async schedule(items) {
        for (const n of items) fake.scheduled.set(n.id, n)
      },
      async cancel(ids) {
        for (const id of ids) fake.scheduled.delete(id)
      },
    },
    browser: {
      async open(url, options) {
        fake.opened.push({ url, options })
      },
      async close() {
        fake.closed++
      },
      onClosed: (fn) => closedBrowser.add(fn),
    },
    statusBar: {
      async setStyle(style) {
        fake.statusStyles.push(style)
      },
    },
    appEvents: {
      onBackButton: (fn) => back.add(fn),
      onRestoredResult: (fn) => restored.add(fn),
      onResume: (fn) => resumed.add(fn),
      async minimize() {
        fake.minimized++
      },
    },
    clipboard: {
      async writeText(text) {
        fake.copied.push(text)
      },
    },
    files: {
      async saveText(fileName, text, type) {
        if (fake.saveFails) throw new Error('save failed')
        fake.saved.push({ fileName, text, type })
      },
    },
    backButton: (canGoBack = false) => back.emit({ canGoBack }),
    restoredResult: (event) => restored.emit(event),
    resume: () => resumed.emit(),
    closeBrowser: () => closedBrowser.emit(),
  }
  return Object.assign(fake, overrides)
}

/**
 * Stand-ins for the shell's file and share plugins, for tests of the native file path:
 * `vi.mock('@capacitor/filesystem', () => fileShell.filesystem)` and the same for share.
 */
export const fileShell = {
  written: [] as { path: string; data: string; directory: string; encoding: string }[],
  shared: [] as { title?: string; files?: string[] }[],
  /** Set to make the share sheet reject, e.g. `new Error('Share canceled')`. */
  shareError: null as Error | null,
  reset() {
    fileShell.written.length = 0
    fileShell.shared.length = 0
    fileShell.shareError = null
  },
  filesystem: {
    Directory: { Cache: 'CACHE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      async writeFile(o: { path: string; data: string; directory: string; encoding: string }) {
        fileShell.written.push(o)
        return { uri: `file:///cache/${o.path}` }
      },
    },
  },
  share: {
    Share: {
      async share(o: { title?: string; files?: string[] }) {
        if (fileShell.shareError) throw fileShell.shareError
        fileShell.shared.push(o)
        return {}
      },
    },
  },
}
