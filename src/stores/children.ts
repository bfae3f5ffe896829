import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Child } from '@/api/records'
import type { ApiClient } from '@/api/client'
import { platform } from '@/platform'

const ACTIVE_KEY = 'activeChildId'

/** The account's children and which one is active; every per-child screen reads it here. */
export const useChildrenStore = defineStore('children', () => {
  const items = ref<Child[]>([])
  const activeId = ref<string | null>(null)
  const loaded = ref(false)
  // Bumped on reset, so a list that was asked for by the previous session is dropped.
  let session = 0

  const active = computed(() => items.value.find((child) => child.id === activeId.value) ?? null)
  const hasChoice = computed(() => items.value.length > 1)

  async function fetch(api: Pick<ApiClient, 'children'>): Promise<void> {
    const asked = session
    const [list, stored] = await Promise.all([api.children(), storedActiveId()])
    if (asked !== session) return
    setItems(list, stored)
  }

  /** The child this device last had active, as stored; the list has the last word. */
  function storedActiveId(): Promise<string | null> {
    return platform().preferences.get(ACTIVE_KEY)
  }

  // One list asked at a time: the home screen's early start and its own opening share it.
  let asking: Promise<void> | null = null

  async function ensure(api: Pick<ApiClient, 'children'>): Promise<void> {
    if (loaded.value) return
    const ask = (asking ??= fetch(api).finally(() => {
      if (asking === ask) asking = null
    }))
    await ask
  }

  /** Keeps the active child while it is still listed; otherwise prefers `preferred`, then the first. */
  function setItems(list: Child[], preferred?: string | null): void {
    items.value = list
    if (!list.some((child) => child.id === activeId.value)) {
      const next = list.find((child) => child.id === preferred) ?? list[0]
      activeId.value = next?.id ?? null
    }
    loaded.value = true
  }

  async function setActive(id: string): Promise<void> {
    activeId.value = id
    await platform().preferences.set(ACTIVE_KEY, id)
  }

  /** The parent's pick: in effect at once; a failed write only means it is not remembered after a restart. */
  function choose(id: string): void {
    setActive(id).catch(() => {})
  }

  /** Memory at once; the stored activeChildId goes too, as it names a child of this account. */
  function reset(): Promise<void> {
    session++
    asking = null
    items.value = []
    activeId.value = null
    loaded.value = false
    return platform().preferences.remove(ACTIVE_KEY).catch(() => {})
  }

  return { items, activeId, loaded, active, hasChoice, fetch, ensure, storedActiveId, setItems, setActive, choose, reset }
})
