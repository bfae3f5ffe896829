/*
 * Checks the route table's titles, first as plain data and then through a mounted app whose router
 * writes `document.title` after each navigation.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { fakeApi } from '@/test/fixtures'
import { mountApp } from '@/test/screen'
import { routes } from './routes'

describe('tab titles', () => {
  it('names every screen but the site root, whose page head names it, and no two alike', () => {
    const untitled = routes.filter((r) => !r.meta?.title).map((r) => r.path)
    expect(untitled).toEqual(['/'])
    const titles = routes.map((r) => r.meta?.title).filter(Boolean)
    // A `Set` drops repeats, so two screens sharing a title would make it smaller than the list.
    expect(new Set(titles).size).toBe(titles.length)
  })

  it('renames the tab on every navigation', async () => {
    ;(platform() as FakePlatform).secureStore.data.set('authToken', 'tok')
    const api = fakeApi()
    api.listChecks.mockResolvedValue([])
    const { router } = await mountApp('/history', { api, ready: () => document.querySelector('h1') !== null })
    expect(document.title).toBe('История — Ясномер')
    await router.push('/topics')
    expect(document.title).toBe('Темы — Ясномер')
    // No listed path matches this one, so the catch-all route supplies the title.
    await router.push('/no/such/page')
    expect(document.title).toBe('Страница не найдена — Ясномер')
  })
})
