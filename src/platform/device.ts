// The only module that talks to Capacitor. Inside the phone shell the plugins
// reach native code; in a browser each one falls back to its web form.
// Plugins load on first use, so the landing page carries none of them.
import type { KeyValueStore, Platform, PermissionState } from './types'

// Resolve to the module, never to the plugin itself: a plugin is a proxy that answers
// every property, `then` included, so awaiting it directly would call into native code.
const load = {
  core: () => import('@capacitor/core'),
  app: () => import('@capacitor/app'),
  browser: () => import('@capacitor/inappbrowser'),
  camera: () => import('@capacitor/camera'),
  clipboard: () => import('@capacitor/clipboard'),
  filesystem: () => import('@capacitor/filesystem'),
  share: () => import('@capacitor/share'),
  notifications: () => import('@capacitor/local-notifications'),
  preferences: () => import('@capacitor/preferences'),
  statusBar: () => import('@capacitor/status-bar'),
  secure: () => import('@aparajita/capacitor-secure-storage'),
}

/** The phone shell injects its bridge before the page loads, so this needs no plugin code. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

const preferences: KeyValueStore = {
  async get(key) {
    return (await (await load.preferences()).Preferences.get({ key })).value
  },
  async set(key, value) {
    await (await load.preferences()).Preferences.set({ key, value })
  },
  async remove(key) {
    await (await load.preferences()).Preferences.remove({ key })
  },
}

// Keychain / Keystore in the shell. The plugin's web form keeps values in
// localStorage, which is what any browser session would do with a token anyway.
const secureStore: KeyValueStore = {
  async get(key) {
    const value = await (await load.secure()).SecureStorage.get(key, false, false)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    await (await load.secure()).SecureStorage.set(key, value, false, false)
  },
  async remove(key) {
    await (await load.secure()).SecureStorage.remove(key, false)
  },
}

// In a browser both plugins keep their values in localStorage, each under its own prefix and in
// its own form. Reading it here spares the first screen two rounds of plugin code (the plugin,
// then its web form) before it knows whether anyone is signed in; the keys and forms are the
// plugins' own, so whatever either wrote stays readable.
function webStore(prefix: string, encode: (value: string) => string, decode: (stored: string) => string | null): KeyValueStore {
  return {
    async get(key) {
      const stored = localStorage.getItem(prefix + key)
      return stored === null ? null : decode(stored)
    },
    async set(key, value) {
      localStorage.setItem(prefix + key, encode(value))
    },
    async remove(key) {
      localStorage.removeItem(prefix + key)
    },
  }
}

const webPreferences = webStore('CapacitorStorage.', (value) => value, (stored) => stored)

const webSecureStore = webStore('capacitor-storage_', JSON.stringify, (stored) => {
  try {
    const value: unknown = JSON.parse(stored)
    return typeof value === 'string' ? value : null
  } catch {
    // Not written by this app: as good as nothing stored.
    return null
  }
})

function toPermission(state: string): PermissionState {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'
}

type Handle = Promise<{ remove(): Promise<void> }>

/** Capacitor hands back the remover asynchronously; callers get a plain function. */
function detach(handle: Handle): () => void {
  handle.catch(() => {})
  return () => void handle.then((h) => h.remove()).catch(() => {})
}

// The shell's web view ignores an anchor download: the file is written to the app's
// cache folder and handed to the phone's share sheet, where the parent saves or sends it.
async function shareText(fileName: string, text: string): Promise<void> {
  const { Filesystem, Directory, Encoding } = await load.filesystem()
  const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 })
  try {
    await (await load.share()).Share.share({ title: fileName, files: [uri] })
  } catch (error) {
    // Closing the share sheet is the parent's choice, not a failure.
    if (!(error instanceof Error && /cancel/i.test(error.message))) throw error
  }
}

export function createDevicePlatform(): Platform {
  const isNative = inNativeShell()
  return {
    isNative,
    preferences: isNative ? preferences : webPreferences,
    secureStore: isNative ? secureStore : webSecureStore,
    camera: {
      async takePhoto({ quality, width, height }) {
        const { Camera, CameraResultType, CameraSource } = await load.camera()
        const photo = await Camera.getPhoto({
          quality,
          width,
          height,
          resultType: CameraResultType.Base64,
          source: CameraSource.Camera,
          allowEditing: false,
        })
        return { base64: photo.base64String, format: photo.format }
      },
    },
    notifications: {
      async checkPermission() {
        return toPermission((await (await load.notifications()).LocalNotifications.checkPermissions()).display)
      },
      async requestPermission() {
        return toPermission((await (await load.notifications()).LocalNotifications.requestPermissions()).display)
      },
      async schedule(items) {
        await (await load.notifications()).LocalNotifications.schedule({
          notifications: items.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            // Fire even when the phone dozes: a reminder at 19:00 is only useful at 19:00.
            schedule: { at: n.at, allowWhileIdle: true },
          })),
        })
      },
      async cancel(ids) {
        await (await load.notifications()).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
      },
    },
    browser: {
      async open(url, options) {
        const { InAppBrowser, DefaultWebViewOptions } = await load.browser()
        await InAppBrowser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            showURL: options.showURL,
            showToolbar: options.showToolbar,
            showNavigationButtons: options.showNavigationButtons,
            closeButtonText: options.closeButtonText,
            android: { ...DefaultWebViewOptions.android, allowZoom: options.android.allowZoom },
          },
        })
      },
      async close() {
        await (await load.browser()).InAppBrowser.close()
      },
      onClosed(fn) {
        return detach(load.browser().then((m) => m.InAppBrowser.addListener('browserClosed', () => fn())))
      },
    },
    statusBar: {
      async setStyle(style) {
        // The plugin has no web form; calling it in a browser only rejects.
        if (!(await load.core()).Capacitor.isPluginAvailable('StatusBar')) return
        const { StatusBar, Style } = await load.statusBar()
        await StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light })
      },
    },
    appEvents: {
      onBackButton(fn) {
        return detach(load.app().then((m) => m.App.addListener('backButton', (e) => fn({ canGoBack: e.canGoBack }))))
      },
      onRestoredResult(fn) {
        return detach(
          load.app().then((m) => m.App.addListener('appRestoredResult', (e) => fn({ pluginId: e.pluginId, data: e.data }))),
        )
      },
      onResume(fn) {
        return detach(load.app().then((m) => m.App.addListener('resume', () => fn())))
      },
      async minimize() {
        await (await load.app()).App.minimizeApp()
      },
    },
    clipboard: {
      async writeText(text) {
        await (await load.clipboard()).Clipboard.write({ string: text })
      },
    },
    files: {
      async saveText(fileName, text, type) {
        if (isNative) return shareText(fileName, text)
        const url = URL.createObjectURL(new Blob([text], { type }))
        const a = document.createElement('a')
        a.href = url
        a.download = fileName
        a.style.display = 'none'
        document.body.append(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(url), 1000)
      },
    },
  }
}
