// The phone shell, as far as payments need it: the page believes it runs inside Capacitor, and
// the in-app browser is a popup window. It speaks the plugin bridge's own protocol (plugin
// headers, nativePromise, nativeCallback), so the app's real platform code drives it.
import type { Page } from 'playwright-core'

export async function emulatePhoneShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Callback = (data: unknown) => void
    const listeners = new Map<string, Callback>()
    let popup: Window | null = null
    let watch: ReturnType<typeof setInterval> | undefined
    const w = window as unknown as Record<string, unknown>
    const closed = () => {
      clearInterval(watch)
      popup = null
      for (const [id, fn] of listeners) if (id.startsWith('browserClosed:')) fn({})
    }
    const method = (name: string, rtype = 'promise') => ({ name, rtype })
    w.__inAppBrowser = { opened: [] as unknown[] }
    // Other plugins keep their web forms under a custom platform.
    w.CapacitorCustomPlatform = { name: 'e2e-shell' }
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [
        {
          name: 'InAppBrowser',
          methods: [method('openInWebView'), method('close'), method('addListener', 'callback'), method('removeListener')],
        },
      ],
      async nativePromise(plugin: string, name: string, options: { url?: string; options?: unknown; callbackId?: string }) {
        if (plugin !== 'InAppBrowser') throw new Error(`no native ${plugin}`)
        if (name === 'openInWebView') {
          ;(w.__inAppBrowser as { opened: unknown[] }).opened.push({ url: options.url, options: options.options })
          popup = window.open(options.url, 'in-app-browser')
          watch = setInterval(() => popup?.closed && closed(), 100)
        } else if (name === 'close') {
          if (!popup) throw new Error('no browser is open')
          popup.close()
          closed()
        } else if (name === 'removeListener') {
          for (const id of listeners.keys()) if (id.endsWith(`:${options.callbackId}`)) listeners.delete(id)
        }
      },
      nativeCallback(_plugin: string, _name: string, options: { eventName: string }, callback: Callback) {
        const id = String(Math.random()).slice(2)
        listeners.set(`${options.eventName}:${id}`, callback)
        return id
      },
    }
  })
}
