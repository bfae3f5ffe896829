// The services the app needs from the phone shell or the browser. Everything
// outside src/platform/ talks to these interfaces, so tests can swap in fakes.

/** A string-valued key store. Every operation may fail (the secure store does). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface CameraPhoto {
  /** Base64 text of the picture; may be missing. */
  base64?: string
  /** Image format name such as "jpeg"; may be missing. */
  format?: string
}

export interface CameraOptions {
  quality: number
  width: number
  height: number
}

export interface CameraService {
  /** Takes one picture straight from the camera, no gallery, no editing step. */
  takePhoto(options: CameraOptions): Promise<CameraPhoto>
}

export interface ScheduledNotification {
  id: number
  title: string
  body: string
  at: Date
}

export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface NotificationService {
  checkPermission(): Promise<PermissionState>
  requestPermission(): Promise<PermissionState>
  schedule(items: ScheduledNotification[]): Promise<void>
  cancel(ids: number[]): Promise<void>
}

/** How a page is shown in the in-app browser; every other setting stays at its default. */
export interface WebViewOptions {
  showURL: boolean
  showToolbar: boolean
  showNavigationButtons: boolean
  closeButtonText: string
  android: { allowZoom: boolean }
}

export interface InAppBrowser {
  /** Opens the page in a web view over the app; resolves once it is open. */
  open(url: string, options: WebViewOptions): Promise<void>
  /** Closes the open web view; rejects when none is open. */
  close(): Promise<void>
  /** Called when the parent closes the web view; returns the remover. */
  onClosed(listener: () => void): () => void
}

export type StatusBarStyle = 'dark' | 'light'

export interface StatusBarService {
  setStyle(style: StatusBarStyle): Promise<void>
}

export interface RestoredResult {
  /** Which shell service's call was running when the app was killed. */
  pluginId: string
  data?: unknown
}

export interface AppEvents {
  onBackButton(listener: (event: { canGoBack: boolean }) => void): () => void
  onRestoredResult(listener: (event: RestoredResult) => void): () => void
  onResume(listener: () => void): () => void
  minimize(): Promise<void>
}

export interface ClipboardService {
  writeText(text: string): Promise<void>
}

export interface FileDownload {
  /** Saves text as a file the user can keep: a download on the web, the share sheet in the shell. May fail. */
  saveText(fileName: string, text: string, type: string): Promise<void>
}

export interface Platform {
  /** True inside the native phone shell, false in a browser. */
  isNative: boolean
  preferences: KeyValueStore
  secureStore: KeyValueStore
  camera: CameraService
  notifications: NotificationService
  browser: InAppBrowser
  statusBar: StatusBarService
  appEvents: AppEvents
  clipboard: ClipboardService
  files: FileDownload
}
