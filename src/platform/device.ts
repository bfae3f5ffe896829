// The only module that talks to Capacitor. Inside the phone shell the plugins
// reach native code; in a browser each one falls back to its web form.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore, Platform, PermissionState } from './types'

const preferences: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

// Keychain / Keystore in the shell. The plugin's web form keeps values in
// localStorage, which is what any browser session would do with a token anyway.
const secureStore: KeyValueStore = {
  async get(key) {
    const value = await SecureStorage.get(key, false, false)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false, false)
  },
  async remove(key) {
    await SecureStorage.remove(key, false)
  },
}

function toPermission(state: string): PermissionState {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'
}

type Handle = Promise<{ remove(): Promise<void> }>

/** Capacitor hands back the remover asynchronously; callers get a plain function. */
function detach(handle: Handle): () => void {
  return () => void handle.then((h) => h.remove())
}

export function createDevicePlatform(): Platform {
  const isNative = Capacitor.isNativePlatform()
  return {
    isNative,
    preferences,
    secureStore,
    camera: {
      async takePhoto({ quality, width, height }) {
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
        return toPermission((await LocalNotifications.checkPermissions()).display)
      },
      async requestPermission() {
        return toPermission((await LocalNotifications.requestPermissions()).display)
      },
      async schedule(items) {
        await LocalNotifications.schedule({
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
        await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
      },
    },
    browser: {
      async open(url) {
        await Browser.open({ url })
      },
      async close() {
        await Browser.close()
      },
      onFinished(fn) {
        return detach(Browser.addListener('browserFinished', () => fn()))
      },
    },
    statusBar: {
      async setStyle(style) {
        // The plugin has no web form; calling it in a browser only rejects.
        if (!Capacitor.isPluginAvailable('StatusBar')) return
        await StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light })
      },
    },
    appEvents: {
      onBackButton(fn) {
        return detach(App.addListener('backButton', (e) => fn({ canGoBack: e.canGoBack })))
      },
      onRestoredResult(fn) {
        return detach(App.addListener('appRestoredResult', (e) => fn({ pluginId: e.pluginId, data: e.data })))
      },
      onResume(fn) {
        return detach(App.addListener('resume', () => fn()))
      },
      async minimize() {
        await App.minimizeApp()
      },
    },
    clipboard: {
      async writeText(text) {
        await Clipboard.write({ string: text })
      },
    },
    files: {
      async saveText(fileName, text, type) {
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
