/*
 * Checks which files are announced in the document head once a signed-in screen is idle, and the
 * two helpers that read the file list and judge the connection. The head is the shared state:
 * `page` writes the list into it, the prefetch adds links to it, and it is emptied after each
 * test. `setup` hooks the prefetch to the router before any navigation, so a test's first `push`
 * is already seen. Idle work is only collected, and a test runs it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { LIKELY_NEXT_ID } from './likelyNext'
import { likelyNextFiles, prefetchLikelyScreens, sparesNetwork, type IdleEnv } from './prefetchScreens'

const Screen = { render: () => null }
const FILES = ['/assets/HistoryScreen-a.js', '/assets/HistoryScreen-b.css', '/assets/AppIcon-c.js']

/**
 * The text goes in unparsed, so a test can also supply broken JSON. `null` leaves out the element
 * itself, not just its content.
 */
function page(list: string | null = JSON.stringify(FILES)) {
  document.head.innerHTML = list === null ? '' : `<script type="application/json" id="${LIKELY_NEXT_ID}">${list}</script>`
}

/**
 * Only /app and /history carry the session guard in their meta; / and /login stand for the public
 * pages.
 */
function setup(connection?: IdleEnv['connection']) {
  const session = { guard: 'session' as const }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen },
      { path: '/login', component: Screen },
      { path: '/app', meta: session, component: Screen },
      { path: '/history', meta: session, component: Screen },
    ],
  })
  // Keeping the callbacks instead of running them shows both how often work was scheduled and that
  // nothing is added before it runs.
  const idle: (() => void)[] = []
  prefetchLikelyScreens(router, { whenIdle: (work) => idle.push(work), connection })
  return { router, idle }
}

/**
 * `getAttribute` returns the address as written, where the `href` property would resolve it
 * against the page's own address.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.crossOrigin])

afterEach(() => {
  document.head.innerHTML = ''
})

describe('prefetch of the likely next screens', () => {
  it('preloads the listed files without running them, once the signed-in screen is idle', async () => {
    page()
    const { router, idle } = setup()
    await router.push('/app')
    expect(links()).toEqual([]) // nothing before the screen is idle
    idle.forEach((work) => work())
    expect(links()).toEqual([
      ['modulepreload', null, '/assets/HistoryScreen-a.js', ''],
      // A style preload left unused for a few seconds draws a console warning; a prefetch does not.
      ['prefetch', 'style', '/assets/HistoryScreen-b.css', ''],
      ['modulepreload', null, '/assets/AppIcon-c.js', ''],
    ])
  })

  it.each(['/', '/login'])('fetches nothing of the app on the public page %s', async (path) => {
    page()
    const { router, idle } = setup()
    await router.push(path)
    // Stronger than finding no links: no work was even scheduled.
    expect(idle).toEqual([])
  })

  it('schedules once, not on every later navigation', async () => {
    page()
    const { router, idle } = setup()
    await router.push('/')
    await router.push('/app')
    await router.push('/history')
    // The public page schedules nothing, /app schedules the work, and /history adds no second one,
    // which leaves 1.
    expect(idle).toHaveLength(1)
  })

  it('keeps quiet when the reader saves data', async () => {
    page()
    const { router, idle } = setup({ saveData: true })
    await router.push('/app')
    expect(idle).toEqual([])
  })

  it('does not add a second link for a file the page already names', async () => {
    page()
    // Added next to the list rather than through `innerHTML`, which would remove the list `page`
    // has just written.
    document.head.insertAdjacentHTML('beforeend', '<link rel="modulepreload" href="/assets/AppIcon-c.js">')
    const { router, idle } = setup()
    await router.push('/app')
    idle.forEach((work) => work())
    expect(document.head.querySelectorAll('link[href="/assets/AppIcon-c.js"]')).toHaveLength(1)
  })
})

describe('likelyNextFiles', () => {
  // Entries are judged one by one, so the number and the `null` drop out while '/a.js' stays. An
  // object is valid JSON but not a list, and gives nothing, like text that does not parse.
  it.each([
    ['the listed files', JSON.stringify(FILES), FILES],
    ['nothing without the list (the landing page)', null, []],
    ['nothing from a broken list', '[oops', []],
    ['only the texts of a list', '["/a.js", 3, null]', ['/a.js']],
    ['nothing from a non-list', '{"a": 1}', []],
  ])('%s', (_name, list, expected) => {
    page(list)
    expect(likelyNextFiles()).toEqual(expected)
  })
})

describe('sparesNetwork', () => {
  // The line runs between 3g and 2g. A missing connection object or an empty one does not hold the
  // prefetch back, since not every browser reports these values, and `saveData` decides even on
  // 4g.
  it.each([
    [undefined, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ saveData: true, effectiveType: '4g' }, true],
  ])('%j → %s', (connection, expected) => {
    expect(sparesNetwork(connection)).toBe(expected)
  })
})
