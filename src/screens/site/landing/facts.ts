// What the landing page states about the product: fixed when the site is built, no server call.

export interface ApkRelease {
  version: string
  sizeMb: number
  /** Build day, YYYY-MM-DD. */
  builtAt: string
  /** Site path of the package. */
  path: string
}

/** Store page addresses, once the app is listed. */
export interface StoreLinks {
  ios?: string
  android?: string
}

export const FREE_CHECKS_PER_MONTH = 10
export const FAMILY_PRICE = '499\u00a0₽'
export const FAMILY_CHECKS_PER_MONTH = 150

export const APK_RELEASE: ApkRelease = {
  version: '1.1.0',
  sizeMb: 12.9,
  builtAt: '2026-09-30',
  path: '/yasnomer-1.1.0.apk',
}

export const STORE_LINKS: StoreLinks = {}

// Written by the build: whether the package file is part of the built site (vite.config.ts).
declare const __APK_FILE_BUILT__: boolean | undefined
export const apkFileBuilt: boolean = typeof __APK_FILE_BUILT__ !== 'undefined' && __APK_FILE_BUILT__ === true

function utcDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const day = new Date(`${text}T00:00:00Z`)
  // 2026-02-30 rolls over to 2 March; a real day reads back as itself.
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text ? day : null
}

/** The package may be offered: its facts are sound and its file was built into the site. */
export function isApkReleaseValid(release: ApkRelease, fileBuilt: boolean): boolean {
  return (
    fileBuilt &&
    release.version.trim() !== '' &&
    Number.isFinite(release.sizeMb) &&
    release.sizeMb > 0 &&
    utcDay(release.builtAt) !== null &&
    release.path.startsWith('/') &&
    release.path.length > 1 &&
    release.path.endsWith('.apk')
  )
}

export function hasApp(links: StoreLinks, apkValid: boolean): boolean {
  return !!links.ios || !!links.android || apkValid
}

/** Where "Скачать приложение" leads; `external` opens a store page in a new tab. */
export interface AppTarget {
  to: string
  external: boolean
}

/**
 * The package, when it is offered; else the one store that lists the app, or the final
 * section when both do (it has a button for each). None when there is nothing to get.
 */
export function appDownloadTarget(links: StoreLinks, apkValid: boolean): AppTarget | null {
  if (apkValid) return { to: '#install', external: false }
  if (links.ios && links.android) return { to: '#start', external: false }
  const store = links.android || links.ios
  return store ? { to: store, external: true } : null
}

/** 12.9 → "12,9 МБ"; nothing for a zero size. */
export function sizeText(sizeMb: number): string {
  return sizeMb ? `${String(sizeMb).replace('.', ',')} МБ` : ''
}

// Not Intl: its first Russian date costs the landing's first paint some 30 ms of locale loading.
// Not the app's date module either: it would be one more request on the first paint of `/`.
const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря']

/** "2026-09-30" → "30 сентября 2026 г."; nothing for a day that does not exist. */
export function buildDateText(builtAt: string): string {
  const day = utcDay(builtAt)
  return day ? `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()} г.` : ''
}

export const apkValid = isApkReleaseValid(APK_RELEASE, apkFileBuilt)
export const appOffered = hasApp(STORE_LINKS, apkValid)
export const appTarget = appDownloadTarget(STORE_LINKS, apkValid)
