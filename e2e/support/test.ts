// The `test` of every journey: one stand-in server and one Chromium per file, a fresh
// phone-sized page per test. A failed test keeps a screenshot, the page's console and the
// server's log under .artifacts/e2e/.
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { test as base } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { launchChromium, PHONE } from './browser'
import { ROOT, startStack, type StackOptions } from './stack'

const ARTIFACTS = path.join(ROOT, '.artifacts', 'e2e')

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9а-яё]+/gi, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)

export const test = base
  .extend('stackOptions', { scope: 'file' }, (): StackOptions => ({}))
  .extend('stack', { scope: 'file' }, async ({ stackOptions }, { onCleanup }) => {
    const stack = await startStack(stackOptions)
    onCleanup(() => stack.stop())
    return stack
  })
  // The runner reads what a fixture needs from its first parameter, which must be a pattern.
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchChromium()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('contextOptions', (): BrowserContextOptions => ({}))
  .extend('page', async ({ browser, stack, contextOptions, task }, { onCleanup }): Promise<Page> => {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      ...contextOptions,
    })
    const page = await context.newPage()
    const log: string[] = []
    const uncaught: string[] = []
    page.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`))
    page.on('pageerror', (e) => {
      uncaught.push(e.message)
      log.push(`[pageerror] ${e.stack ?? e.message}`)
    })
    page.on('requestfailed', (r) => log.push(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`))
    // The browser starts where the server clock starts, so both agree on "today".
    await page.clock.install({ time: new Date(stack.now) })

    onCleanup(async () => {
      if (task.result?.state === 'fail' || uncaught.length) {
        const dir = path.join(ARTIFACTS, slug(path.basename(task.file.name)), slug(task.name))
        await mkdir(dir, { recursive: true })
        await page.screenshot({ path: path.join(dir, 'screenshot.png'), fullPage: true }).catch(() => {})
        await writeFile(path.join(dir, 'console.log'), `${page.url()}\n${log.join('\n')}\n`)
        await writeFile(path.join(dir, 'server.log'), stack.log())
      }
      await context.close()
      // An exception the app did not catch is a fault even when the journey went on.
      if (uncaught.length) throw new Error(`uncaught in the page:\n${uncaught.join('\n')}`)
    })
    return page
  })

export { expect, describe } from 'vitest'
