// A check against a real-model adapter: the stand-in server talks to a stand-in of an
// OpenAI-compatible API on 127.0.0.1, whose verdict the server's own arithmetic corrects.
import path from 'node:path'
import { afterAll } from 'vitest'
import { completion, startProvider } from '../../server/test/provider'
import { api, describe, DESKTOP, expect, expectAccessible, PHONE, photos, seedSignIn, test } from '../support'
import { parentWithChild, shoot } from './flow'

const ADD = 'Сложение с переходом через десяток'
/**
 * What the model is made to answer. All three tasks are marked correct, with no notes, so the
 * error in task 2 and the sentence that explains it on the result page cannot come from the model.
 * The sums of tasks 1 and 3 hold: 27 + 15 = 42 and 45 + 7 = 52.
 */
const reading = {
  subject: 'MATH',
  topic: ADD,
  taskText: '№ 12. Вычисли: 1) 27 + 15; 2) 36 + 8; 3) 45 + 7.',
  tasks: [
    { no: 1, topic: ADD, correct: true, note: null, childWrote: '27 + 15 = 42', expression: '27 + 15' },
    // The model calls this right; 36 + 8 is not 34.
    { no: 2, topic: ADD, correct: true, note: null, childWrote: '36 + 8 = 34', expression: '36 + 8' },
    { no: 3, topic: ADD, correct: true, note: null, childWrote: '45 + 7 = 52', expression: '45 + 7' },
  ],
  looksIndependent: true,
}
const methodSteps = ['Сложите единицы и посмотрите, не больше ли девяти получилось.', 'Если больше — десяток добавьте к десяткам.', 'Проверьте вычитанием.']

/**
 * Started at the top level because the stack options below need its URL. It answers by kind of
 * request, and a kind other than these two gets a 500. The token counts given here are the ones
 * the operator's log must show later.
 */
const provider = await startProvider((req) => {
  if (req.kind === 'check_reading') return { body: completion(reading, { promptTokens: 2300, completionTokens: 260 }) }
  if (req.kind === 'explanation') return { body: completion({ methodSteps }, { promptTokens: 400, completionTokens: 90 }) }
  return { status: 500 }
})
afterAll(() => provider.close())

// Points the server at the local provider. The key is followed to both ends: the test expects it
// in the Authorization header the provider received and nowhere in the stack's log.
test.override('stackOptions', {
  env: { AI_MODEL: 'openai-compatible', AI_BASE_URL: provider.url, AI_API_KEY: 'sk-e2e-standin', AI_MODEL_NAME: 'standin-vision', AI_TIMEOUT_SECONDS: '10' },
})

const screens = process.env.SCREENS_DIR

describe('a check read by an OpenAI-compatible model', () => {
  test('shows the result as the server corrected it, and the log says the arithmetic caught the error', async ({ page, stack }) => {
    await parentWithChild(page, stack, 'model-caught@example.ru')
    await page.goto(`${stack.web}/capture`)
    await page.getByText('Шаг 1 из 2 — условие').waitFor()
    await shoot(page, photos.condition)
    await page.getByText('Условие снято ✓').waitFor()
    await shoot(page, photos.work)
    await page.waitForURL(/\/result\/[^/]+$/)

    // This wait comes first because the counts below do not wait. The model claimed three correct
    // tasks, so "2 из 3" can appear only if the server's own calculation replaced its verdict for
    // task 2.
    await page.getByRole('heading', { name: 'Ошибка в задании 2' }).waitFor()
    expect(await page.locator('.verdict__score').textContent()).toMatch(/^2\s*из 3$/)
    expect(await page.getByText('Задания 1, 3 — верно').count()).toBe(1)
    expect(await page.getByText(`Пробел в теме: ${ADD}`).count()).toBe(1)
    expect(await page.getByText('Равенство в записи неверно: пересчитайте пример ещё раз.').count()).toBe(1)
    // 44 is the right answer to 36 + 8, and the result page must not give it away. The match is by
    // substring, so 44 inside a longer text would fail this too.
    expect(await page.getByText('44').count()).toBe(0)
    await expectAccessible(page)
    if (screens) {
      for (const [size, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
        await page.setViewportSize(viewport)
        await page.screenshot({ path: path.join(screens, `model-caught-result-${size}.png`), fullPage: true })
      }
      // The loop ends at desktop size, so the phone size is put back for the steps that follow.
      await page.setViewportSize(PHONE)
    }

    await page.getByRole('button', { name: 'Показать разбор' }).click()
    await page.getByRole('heading', { name: 'Метод — объясните этими шагами' }).waitFor()
    // The child's line as the server kept it, its wrong part emphasised.
    expect(await page.getByText('36 + 8 =').textContent()).toBe('36 + 8 = 34')
    expect((await page.locator('.explain__wrong').textContent())?.trim()).toBe('34')
    expect(await page.getByText(methodSteps[0]!).count()).toBe(1)
    await expectAccessible(page)

    const sent = provider.requests.find((r) => r.kind === 'check_reading')!
    expect(sent.headers.authorization).toBe('Bearer sk-e2e-standin')
    // The operator signs in here, on this page: one code per address a minute.
    const { token: operator } = await seedSignIn(page, stack, stack.adminEmail)
    const log = (await api(stack, operator).adminAiLogs({ page: 1, errorsOnly: false })).items
    const check = log.find((e) => e.kind === 'CHECK')!
    expect(check).toMatchObject({ model: 'standin-vision', inputTokens: 2300, outputTokens: 260, errorCode: 'MATH_CAUGHT' })
    // Rates are per million tokens: 2300 × 0.15 = 345 and 260 × 0.6 = 156, together 501, which is
    // $0.000501. The admin table below shows it rounded, as $0,0005.
    expect(check.costUsd).toBeCloseTo((2300 * 0.15 + 260 * 0.6) / 1e6, 10)
    expect(stack.log()).not.toContain('sk-e2e-standin')

    // The operator's log says it in words.
    await page.goto(`${stack.web}/admin/ai`)
    const row = page.locator('tbody tr').filter({ hasText: 'Проверка' })
    await row.first().waitFor()
    // The cells in column order. The time of the entry and the duration vary between runs, so they
    // are matched loosely. The token count has a non-breaking space between thousands, which an
    // ordinary space would not equal.
    expect(await row.first().locator('td').allInnerTexts()).toEqual([
      expect.any(String),
      'Проверка',
      'model-caught@example.ru',
      'standin-vision',
      '2\u00a0300',
      '260',
      '$0,0005',
      expect.stringMatching(/с$/),
      'код нашёл ошибку',
    ])
    await expectAccessible(page)
    if (screens) {
      for (const [size, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
        await page.setViewportSize(viewport)
        await page.screenshot({ path: path.join(screens, `model-caught-admin-log-${size}.png`), fullPage: true })
      }
    }
  })
})
