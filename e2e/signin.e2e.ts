/*
 * Drives the sign-in screens from the address to the mailed code and on to the page asked for,
 * including refusals, a server fault, the resend countdown and a blocked account. Codes come from
 * the stack's mailbox, so a code has to be requested before a test can fill one in. Each test
 * signs in with an address of its own, which keeps the resend pause and account state of one from
 * reaching another. Where a test needs an earlier state, it prepares it through the API and then
 * continues on the screens.
 */
import type { Page } from 'playwright-core'
import {
  api,
  apiSignIn,
  appNavigate,
  blockAccount,
  describe,
  expect,
  expectAccessible,
  preference,
  signIn,
  signOutInApp,
  storeState,
  test,
  type Stack,
} from './support'

/**
 * Path and query without the origin, so the return address in `next` is compared too.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search

/**
 * Ends at the code step without filling it in. That step also opens when a code was mailed a
 * moment earlier, so this works after a code sent through the API.
 */
async function askForCode(page: Page, email: string) {
  await page.getByRole('textbox', { name: 'Почта' }).fill(email)
  await page.getByRole('button', { name: 'Получить код' }).click()
  await page.getByRole('textbox', { name: 'Код из письма' }).waitFor()
}

/** A four-digit code that is surely not the one just mailed. */
async function wrongCode(stack: Stack, email: string) {
  // Two candidates are enough, since the real code can equal only one of them: 0000 gives 1111,
  // and 4821 gives 0000.
  const real = await stack.mailbox(email)
  return real === '0000' ? '1111' : '0000'
}

describe('first run and signing in', () => {
  test('a new parent goes from /app through welcome and sign-in to adding a child', async ({ page, stack }) => {
    const email = 'first-run@example.ru'
    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { name: 'Сначала ребёнок решает сам' }).waitFor()
    expect(pathOf(page)).toBe('/welcome?next=/app')
    await expectAccessible(page)

    await page.getByRole('button', { name: 'Добавить ребёнка' }).click()
    await page.getByRole('heading', { name: 'Ясномер' }).waitFor()
    expect(pathOf(page)).toBe('/login?mode=register&next=/app')
    await expectAccessible(page)

    // Typed with outer spaces and in capitals. The screen must show the trimmed lower-case
    // address, and the mailbox is then read under that same form.
    await askForCode(page, ` ${email.toUpperCase()} `)
    expect(await page.getByText('Код отправлен на').textContent()).toBe(`Код отправлен на ${email}`)
    expect(await page.getByRole('textbox', { name: 'Код из письма' }).evaluate((el) => el === document.activeElement)).toBe(true)
    await expectAccessible(page)

    await page.getByRole('textbox', { name: 'Код из письма' }).fill(await stack.mailbox(email))
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.waitForURL((url) => url.pathname !== '/login')
    // Both paths are accepted because the redirect to the editor may or may not have happened by
    // this moment.
    expect(new URL(page.url()).pathname).toMatch(/^\/(app|child\/new)$/)

    // The home screen sends an account without children on to the editor; go there in any case.
    if (!page.url().endsWith('/child/new')) await appNavigate(page, '/child/new')
    await page.getByRole('heading', { name: 'Кого добавляем?' }).waitFor()
    await expectAccessible(page)

    await page.getByRole('textbox', { name: 'Как его зовут' }).fill('  Маша  ')
    await page.getByRole('group', { name: 'Класс' }).getByRole('button', { name: '3', exact: true }).click()
    // The double click tries to submit the form twice. The list read back below must still hold a
    // single child, with the spaces around the name gone.
    await page.getByRole('button', { name: 'Добавить' }).dblclick()
    await page.waitForURL(`${stack.web}/app`)

    // The token is taken from the app's own store, so the API lists the children of the account
    // that the screens signed in.
    const token = (await storeState<{ token: string }>(page, 'auth')).token
    const children = await api(stack, token).children()
    expect(children.map((c) => [c.name, c.grade])).toEqual([['Маша', 3]])
    // The new child must be the active one both in the stored preference and in the running store.
    expect(await preference(page, 'activeChildId')).toBe(children[0]!.id)
    expect((await storeState<{ activeId: string }>(page, 'children')).activeId).toBe(children[0]!.id)

    // A later visit after signing out goes to sign-in, not to the introduction.
    await signOutInApp(page)
    // This loads the page afresh, so the choice between /login and /welcome cannot rest on
    // anything left in memory.
    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { name: 'С возвращением' }).waitFor()
    expect(pathOf(page)).toBe('/login?next=/app')
  })

  // The second row starts with two slashes, which a browser reads as an address on another host.
  // Such a target must be dropped in favour of /app on the app's own origin.
  test.for([
    ['/login?next=/topics', '/topics'],
    ['/login?next=//evil.example', '/app'],
  ] as const)('signing in on %s leads to %s', async ([path, target], { page, stack }) => {
    // The target without its slash goes into the address, giving next-topics and next-app, so the
    // two rows use separate accounts.
    await signIn(page, stack, `next-${target.slice(1)}@example.ru`, path)
    expect(new URL(page.url()).origin).toBe(stack.web)
    expect(new URL(page.url()).pathname).toBe(target)
  })

  test('a wrong code shows its line and empties the field', async ({ page, stack }) => {
    const email = 'wrong-code@example.ru'
    await page.goto(`${stack.web}/login`)
    await askForCode(page, email)
    const field = page.getByRole('textbox', { name: 'Код из письма' })
    await field.fill(await wrongCode(stack, email))
    await page.getByRole('button', { name: 'Войти' }).click()

    await page.getByText('Код не подошёл. Проверьте цифры или запросите новый.').waitFor()
    expect(await field.inputValue()).toBe('')
    expect(await page.getByRole('button', { name: 'Войти' }).isDisabled()).toBe(true)
    await expectAccessible(page)
  })

  test('a refusal without a code of its own still blames the digits; a server fault keeps them', async ({ page, stack }) => {
    const email = 'bare-refusal@example.ru'
    await page.goto(`${stack.web}/login`)
    await askForCode(page, email)
    const field = page.getByRole('textbox', { name: 'Код из письма' })

    // The stand-in's real refusal, with its own code taken out: what a server that names none sends.
    await page.route(
      '**/auth/verify',
      async (route) => {
        // The request does reach the server. Its status and headers are passed on as they came,
        // and only the JSON body is replaced, without its `code` field.
        const real = await route.fetch()
        const { code: _own, ...rest } = (await real.json()) as Record<string, unknown>
        await route.fulfill({ response: real, json: rest })
      },
      { times: 1 },
    )
    await field.fill(await wrongCode(stack, email))
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.getByText('Код не подошёл. Проверьте цифры или запросите новый.').waitFor()
    expect(await field.inputValue()).toBe('')
    await expectAccessible(page)

    // The wrong attempt above must not use up the mailed code, because the same one signs in at
    // the end of this test.
    const right = await stack.mailbox(email)
    // Answered inside the browser, so the server never sees this attempt and the code stays
    // unspent. With times set to 1, the next press goes through to the server.
    await page.route('**/auth/verify', (route) => route.fulfill({ status: 503, body: '' }), { times: 1 })
    await field.fill(right)
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.getByText('Не удалось войти. Проверьте связь и попробуйте снова.').waitFor()
    expect(await field.inputValue()).toBe(right)
    await expectAccessible(page)

    // The kept digits sign in once the server answers again.
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.waitForURL((url) => url.pathname !== '/login')
  })

  test('a code asked for a moment ago opens the code step with the countdown', async ({ page, stack }) => {
    const email = 'too-soon@example.ru'
    // Sending a code through the API first makes the screen's own request fall within the resend
    // pause.
    await api(stack).sendCode(email)
    await page.goto(`${stack.web}/login`)
    await askForCode(page, email)

    await page.getByText('Код уже отправлен. Проверьте почту.').waitFor()
    const resend = page.getByRole('button', { name: /^Отправить ещё раз через \d+ с$/ })
    expect(await resend.isDisabled()).toBe(true)
    await expectAccessible(page)

    // Moves the page's clock only, so the countdown runs out without a real wait while the
    // server's time stays where it was.
    await page.clock.runFor(61_000)
    const ready = page.getByRole('button', { name: 'Отправить ещё раз', exact: true })
    await ready.waitFor()
    expect(await ready.isEnabled()).toBe(true)

    // The code mailed before still signs in.
    await page.getByRole('textbox', { name: 'Код из письма' }).fill(await stack.mailbox(email))
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.waitForURL(`${stack.web}/app`)
  })

  // Restarts the server with its clock two minutes on, so keep this one last in the file.
  test('a blocked account is told so and stays on the code step', async ({ page, stack }) => {
    const email = 'blocked@example.ru'
    // The account has to exist before it can be blocked: blockAccount looks the address up and
    // throws when it finds none.
    await apiSignIn(stack, email)
    await blockAccount(stack, email)
    // A new code for the address is only mailed once the resend pause has passed.
    await stack.restart(new Date(Date.parse(stack.now) + 2 * 60_000).toISOString())

    await page.goto(`${stack.web}/login`)
    await askForCode(page, email)
    // The code is the right one this time, so the refusal comes from the block. The field is still
    // emptied, as it is after a wrong code.
    await page.getByRole('textbox', { name: 'Код из письма' }).fill(await stack.mailbox(email))
    await page.getByRole('button', { name: 'Войти' }).click()

    await page.getByText('Доступ к этому аккаунту закрыт.').waitFor()
    expect(await page.getByRole('textbox', { name: 'Код из письма' }).inputValue()).toBe('')
    expect(pathOf(page)).toBe('/login')
    await expectAccessible(page)
  })
})
