/*
 * Drives the app as parents with children, checking that one account's children do not reach the
 * next, that a failed save can be retried, and that the chosen child survives a reload. The first
 * two tests work through the add-child form, while the last creates its children through the API
 * and tests the switcher alone. Expectations compare the page with the app's store, the saved
 * preference or the server's list. The account change has to happen without a page load, since a
 * reload would rebuild the stores and hide a leak.
 */
import type { Page } from 'playwright-core'
import {
  api,
  appNavigate,
  describe,
  expect,
  expectAccessible,
  preference,
  seedSignIn,
  signIn,
  signOutInApp,
  storeState,
  test,
} from './support'

interface ChildrenState {
  items: { id: string; name: string }[]
  activeId: string | null
  loaded: boolean
}

/**
 * Opens the form unless the page is already on it, and returns once the app is back on its main
 * page, so a caller can then read the store. The grade is matched exactly because a name matches
 * by substring otherwise: "1" would also find "10" and "11".
 */
async function addChild(page: Page, name: string, grade: number) {
  if (!page.url().endsWith('/child/new')) await appNavigate(page, '/child/new')
  await page.getByRole('heading', { name: 'Кого добавляем?' }).waitFor()
  await page.getByRole('textbox', { name: 'Как его зовут' }).fill(name)
  await page.getByRole('group', { name: 'Класс' }).getByRole('button', { name: String(grade), exact: true }).click()
  await page.getByRole('button', { name: 'Добавить' }).click()
  await page.waitForURL((url) => url.pathname === '/app')
}

describe('children across accounts', () => {
  test('after signing out and in with another account nothing of the first account is shown', async ({ page, stack }) => {
    await signIn(page, stack, 'first-parent@example.ru')
    await addChild(page, 'Маша', 3)
    expect((await storeState<ChildrenState>(page, 'children')).items.map((c) => c.name)).toEqual(['Маша'])

    // Same page, no reload: whatever the stores kept must not leak into the next session.
    await signOutInApp(page)
    await page.getByRole('heading', { name: 'С возвращением' }).waitFor()
    expect(await storeState<ChildrenState>(page, 'children')).toEqual({ items: [], activeId: null, loaded: false })

    await signIn(page, stack, 'second-parent@example.ru', null)
    await addChild(page, 'Петя', 5)
    const children = await storeState<ChildrenState>(page, 'children')
    expect(children.items.map((c) => c.name)).toEqual(['Петя'])
    // The active child must be the new account's own, not an id left from the first one.
    expect(children.activeId).toBe(children.items[0]!.id)
    expect(await page.locator('body').innerText()).not.toContain('Маша')
  })

  test('a failed save keeps the input and says so', async ({ page, stack }) => {
    await signIn(page, stack, 'offline-parent@example.ru')
    await appNavigate(page, '/child/new')
    await page.getByRole('textbox', { name: 'Как его зовут' }).fill('Оля')
    await page.getByRole('group', { name: 'Класс' }).getByRole('button', { name: '2', exact: true }).click()
    // Only the save is cut off, as if the server refused the connection; the form itself has
    // already loaded.
    await page.route(`${stack.api}/children`, (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: 'Добавить' }).click()

    await page.getByText('Не удалось добавить ребёнка. Попробуйте ещё раз.').waitFor()
    expect(await page.getByRole('textbox', { name: 'Как его зовут' }).inputValue()).toBe('Оля')
    expect(new URL(page.url()).pathname).toBe('/child/new')
    await expectAccessible(page)

    // With the route removed, the second press sends the form as it stands, without filling it in
    // again. The server's list must then hold exactly one child, which shows that the failed
    // attempt left nothing behind.
    await page.unroute(`${stack.api}/children`)
    await page.getByRole('button', { name: 'Добавить' }).click()
    await page.waitForURL((url) => url.pathname === '/app')
    const token = (await storeState<{ token: string }>(page, 'auth')).token
    expect((await api(stack, token).children()).map((c) => c.name)).toEqual(['Оля'])
  })

  test('the switcher changes the active child, and the choice outlives a reload', async ({ page, stack }) => {
    const session = await seedSignIn(page, stack, 'three-children@example.ru')
    const parent = api(stack, session.token)
    // The awaits run one after another, so the children are created in this order and kids[1] is
    // Артём. The first one is expected to be active at the start.
    const kids = [await parent.addChild('Маша', 3), await parent.addChild('Артём', 7), await parent.addChild('Вера', 1)]
    await page.goto(`${stack.web}/app`)
    const switcher = page.getByRole('group', { name: 'Выбор ребёнка' })
    await switcher.waitFor()

    // Reads the state of the buttons at that moment, without waiting, so the checks after a click
    // or a reload poll it until it settles.
    const pressed = () =>
      switcher.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')))
    expect(await switcher.getByRole('button').allInnerTexts()).toHaveLength(3)
    expect(await pressed()).toEqual(['true', 'false', 'false'])
    await expectAccessible(page)

    await switcher.getByRole('button', { name: /Артём/ }).click()
    await expect.poll(pressed).toEqual(['false', 'true', 'false'])
    expect(await preference(page, 'activeChildId')).toBe(kids[1]!.id)

    await page.reload()
    await switcher.waitFor()
    await expect.poll(pressed).toEqual(['false', 'true', 'false'])
  })
})
