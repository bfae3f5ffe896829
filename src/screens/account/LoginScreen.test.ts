/*
 * Drives the mounted sign-in screen with both server calls mocked, and checks what a user meets:
 * titles, texts, focus, disabled buttons and the route reached. A typical test mounts the screen,
 * passes the e-mail step by pressing Enter, then types a code and presses a button found by its
 * label. The mocks are shared by the whole file and answer with success unless a test replaces the
 * answer, which it must do before the call is triggered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CodeSent, SignInResult } from '@/api/records'
import { useAuthStore } from '@/stores/auth'
import { mountScreen } from '@/test/screen'

/**
 * Hoisting creates the mocks before the imported modules run. Every mount gets this same object,
 * so calls can be checked here without reaching into the screen.
 */
const api = vi.hoisted(() => ({
  sendCode: vi.fn<(email: string) => Promise<CodeSent>>(),
  verifyCode: vi.fn<(email: string, code: string) => Promise<SignInResult>>(),
}))
/**
 * Leaving out `data` imitates an answer without a body, where only the status can be read.
 */
const failure = (status: number, data?: object) => Object.assign(new Error('failed'), { status, data })

/**
 * `before` is the route visited earlier; it matters only to the test that goes back in the
 * history.
 */
async function open(path: string, before?: string) {
  const { router, wrapper } = await mountScreen(path, { api, from: before ?? null })
  return { router, wrapper }
}

/**
 * Nothing here asserts that the step changed, so tests with a rejected `sendCode` use it too and
 * then look at where the screen ended up.
 */
async function toCodeStep(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], address = 'mama@example.ru') {
  await wrapper.get('input[type="email"]').setValue(address)
  await wrapper.get('input[type="email"]').trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

/**
 * A string must equal the whole label, while a pattern may match part of it. A label that is not
 * found shows up as a TypeError on the next property access.
 */
const button = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], label: string | RegExp) =>
  wrapper.findAll('button').find((b) => (typeof label === 'string' ? b.text() === label : label.test(b.text())))!

beforeEach(() => {
  // The reset must come before the defaults below: it drops recorded calls and any rejection set
  // by the previous test, and would wipe the defaults as well.
  for (const mock of Object.values(api)) mock.mockReset()
  api.sendCode.mockResolvedValue({ retryAfter: 60 })
  api.verifyCode.mockResolvedValue({ token: 'tok', email: 'mama@example.ru', role: 'USER' })
})

// Focus checks need elements that sit in the document, so whatever a test left there is removed
// before the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('LoginScreen', () => {
  // Of these modes only `register` changes the title; a missing or unknown one reads as a
  // returning user.
  it.each([
    ['/login?mode=register', 'Ясномер'],
    ['/login', 'С возвращением'],
    ['/login?mode=login', 'С возвращением'],
    ['/login?mode=other', 'С возвращением'],
  ])('%s is titled "%s"', async (path, title) => {
    const { wrapper } = await open(path)
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.text()).toContain('Пароль не нужен — пришлём код на почту.')
  })

  it('Enter sends the cleaned address and the code step takes the focus', async () => {
    const { wrapper } = await open('/login')
    await toCodeStep(wrapper, '  Mama@Example.RU ')

    expect(api.sendCode).toHaveBeenCalledWith('mama@example.ru')
    expect(wrapper.text()).toContain('Код из письма, четыре цифры. Действует пять минут.')
    expect(wrapper.get('.login__sent').text()).toBe('Код отправлен на mama@example.ru')
    expect(document.activeElement).toBe(wrapper.get('input[autocomplete="one-time-code"]').element)
    // The 60 comes from the default `retryAfter` answer, not from the screen's own text.
    expect(button(wrapper, 'Отправить ещё раз через 60 с').attributes('disabled')).toBeDefined()
  })

  it('keeps only digits in the code field and enables "Войти" at the fourth', async () => {
    const { wrapper } = await open('/login')
    await toCodeStep(wrapper)
    const field = wrapper.get<HTMLInputElement>('input[autocomplete="one-time-code"]')

    await field.setValue('1a2')
    expect(field.element.value).toBe('12')
    // "12b" cleans to "12", the value already held, so no reactive change follows. The field
    // itself must still lose the letter.
    await field.setValue('12b')
    expect(field.element.value).toBe('12')
    expect(button(wrapper, 'Войти').attributes('disabled')).toBeDefined()
    await field.setValue('1234')
    expect(button(wrapper, 'Войти').attributes('disabled')).toBeUndefined()
  })

  // `//evil.example` begins with a slash yet names another host, so it must end on /app just like
  // the full address does.
  it.each([
    ['/login?next=/topics', '/topics'],
    ['/login', '/app'],
    ['/login?next=//evil.example', '/app'],
    ['/login?next=https://evil.example/app', '/app'],
  ])('after signing in on %s the route is %s and the sign-in screen is not in the history', async (path, target) => {
    const { router, wrapper } = await open(path, '/before')
    await toCodeStep(wrapper)
    await wrapper.get('input[autocomplete="one-time-code"]').setValue('1234')
    await button(wrapper, 'Войти').trigger('click')
    await flushPromises()

    expect(api.verifyCode).toHaveBeenCalledWith('mama@example.ru', '1234')
    expect(useAuthStore().token).toBe('tok')
    expect(router.currentRoute.value.fullPath).toBe(target)
    // Going back reaches /before only if signing in replaced its own history entry; a pushed route
    // would return to /login.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/before')
  })

  it.each([
    ['the stand-in\'s own code', failure(400, { code: 'CODE_INVALID' })],
    ['a bare 401, as the contract allows', failure(401)],
  ])('a wrong code (%s) shows its line, empties the field and leaves the focus there', async (_name, refusal) => {
    api.verifyCode.mockRejectedValue(refusal)
    const { wrapper } = await open('/login')
    await toCodeStep(wrapper)
    await wrapper.get('input[autocomplete="one-time-code"]').setValue('9999')
    // A real press moves the focus to the button.
    ;(button(wrapper, 'Войти').element as HTMLButtonElement).focus()
    // Triggering a click sends the event without moving the focus, hence the explicit `focus()`
    // before it. Otherwise the focus check below could pass simply because the field never lost
    // it.
    await button(wrapper, 'Войти').trigger('click')
    await flushPromises()

    expect(wrapper.get('[role="alert"]').text()).toBe('Код не подошёл. Проверьте цифры или запросите новый.')
    const field = wrapper.get<HTMLInputElement>('input[autocomplete="one-time-code"]').element
    expect(field.value).toBe('')
    expect(document.activeElement).toBe(field)
  })

  it('a pasted "12 34" fills the field as 1234, the space dropped before the cut', async () => {
    const { wrapper } = await open('/login')
    await toCodeStep(wrapper)
    const field = wrapper.get<HTMLInputElement>('input[autocomplete="one-time-code"]')
    // Cutting to four characters first would leave "12 3", that is 123, and the button would stay
    // disabled.
    await field.setValue('12 34')
    expect(field.element.value).toBe('1234')
    expect(button(wrapper, 'Войти').attributes('disabled')).toBeUndefined()
  })

  it('no network at sign-in keeps the digits and does not blame the code', async () => {
    // A TypeError carries no status, so nothing says the code was refused and the digits stay for
    // another try.
    api.verifyCode.mockRejectedValue(new TypeError('fetch failed'))
    const { wrapper } = await open('/login')
    await toCodeStep(wrapper)
    await wrapper.get('input[autocomplete="one-time-code"]').setValue('1234')
    await button(wrapper, 'Войти').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Не удалось войти. Проверьте связь и попробуйте снова.')
    expect(wrapper.get<HTMLInputElement>('input[autocomplete="one-time-code"]').element.value).toBe('1234')
  })

  it('CODE_TOO_SOON opens the code step with the countdown; "Другая почта" keeps the address', async () => {
    // A rejected send still opens the code step here, because an earlier code is already on its
    // way; 42 from the body feeds the countdown.
    api.sendCode.mockRejectedValue(failure(429, { code: 'CODE_TOO_SOON', retryAfter: 42 }))
    const { wrapper } = await open('/login')
    await toCodeStep(wrapper)

    expect(wrapper.get('[role="alert"]').text()).toBe('Код уже отправлен. Проверьте почту.')
    expect(button(wrapper, 'Отправить ещё раз через 42 с').attributes('disabled')).toBeDefined()

    await button(wrapper, 'Другая почта').trigger('click')
    expect(wrapper.get<HTMLInputElement>('input[type="email"]').element.value).toBe('mama@example.ru')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('a send failure stays on the e-mail step with its line', async () => {
    api.sendCode.mockRejectedValue(failure(400, { code: 'VALIDATION' }))
    const { wrapper } = await open('/login')
    await toCodeStep(wrapper, 'not-an-address')
    expect(wrapper.get('[role="alert"]').text()).toBe('Проверьте адрес почты.')
    // The button has to be usable again so that the address can be corrected and sent.
    expect(button(wrapper, 'Получить код').attributes('disabled')).toBeUndefined()
  })

  it('links the terms and the privacy policy', async () => {
    const { wrapper } = await open('/login')
    // Collecting every anchor makes the test fail on an extra link too, not just on a missing one.
    const links = wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])
    expect(links).toEqual([
      ['пользовательское соглашение', '/legal/terms'],
      ['политику конфиденциальности', '/legal/privacy'],
    ])
    // Runs of whitespace are collapsed so that line breaks in the markup do not matter.
    expect(wrapper.get('.login__legal').text().replace(/\s+/g, ' ')).toBe(
      'Продолжая, вы принимаете пользовательское соглашение и политику конфиденциальности.',
    )
  })
})
