/*
 * Holds the state of the settings screen's confirmation sheets and runs the requests behind them.
 * An `open…` method fills the state and clears the old error, the setters follow the input, and a
 * `confirm…` method sends the request. Child changes go through `changeChildren`, which refreshes
 * the list and closes the sheet; account deletion and signing out everywhere go through
 * `endSession`, which clears the session and leaves for `/login`. All of them share one `busy`
 * flag and one `error`, so one request runs at a time and a failure leaves its sheet open for a
 * retry.
 */
import { reactive } from 'vue'
import { useRouter } from 'vue-router'
import type { ApiClient } from '@/api'
import type { Child } from '@/api/records'
import { useAuthStore } from '@/stores/auth'
import { useChildrenStore } from '@/stores/children'

export type SheetName = 'none' | 'child' | 'edit' | 'account' | 'logoutAll'

/** The four confirmation sheets of the settings screen, one open at a time. */
export function useAccountSheets(api: ApiClient) {
  const router = useRouter()
  const auth = useAuthStore()
  const children = useChildrenStore()
  const state = reactive({
    sheet: 'none' as SheetName,
    chosenId: null as string | null,
    editId: null as string | null,
    editName: '',
    editGrade: 1,
    busy: false,
    error: '',
  })

  function close(): void {
    state.sheet = 'none'
    state.error = ''
  }

  // Ignored while a request runs, so a late failure still finds its sheet open to show the
  // message.
  function cancel(): void {
    if (!state.busy) close()
  }

  // Preselects the active child, else the first in the list. With no children the id is null and
  // `confirmChild` does nothing.
  function openChild(): void {
    state.chosenId = children.activeId ?? children.items[0]?.id ?? null
    state.error = ''
    state.sheet = 'child'
  }

  // Copies the fields, so typing changes only the draft and a cancelled edit leaves the stored
  // child as it was.
  function openEdit(child: Child): void {
    state.editId = child.id
    state.editName = child.name
    state.editGrade = child.grade
    state.error = ''
    state.sheet = 'edit'
  }

  function choose(id: string): void {
    state.chosenId = id
  }

  function setEditName(name: string): void {
    state.editName = name
  }

  function setEditGrade(grade: number): void {
    state.editGrade = grade
  }

  function open(sheet: 'account' | 'logoutAll'): void {
    state.error = ''
    state.sheet = sheet
  }

  /**
   * Runs a change of the children and reloads the list. The change itself decides
   * success: when only the reload fails, `fallback` brings the list up to date
   * locally, so the screen does not report as failed what the server has done.
   */
  async function changeChildren(change: () => Promise<unknown>, fallback: (list: Child[]) => Child[], failure: string) {
    state.busy = true
    try {
      await change()
    } catch {
      state.error = failure
      state.busy = false
      return
    }
    try {
      await children.fetch(api)
    } catch {
      children.setItems(fallback(children.items))
    }
    state.busy = false
    close()
  }

  async function confirmChild(): Promise<void> {
    // Kept in a constant so that the request and the fallback use the same child even if `choose`
    // is called meanwhile.
    const id = state.chosenId
    if (!id || state.busy) return
    await changeChildren(
      () => api.deleteChild(id),
      (list) => list.filter((c) => c.id !== id),
      'Не удалось удалить данные. Попробуйте позже.',
    )
  }

  async function confirmEdit(): Promise<void> {
    if (state.busy) return
    // The draft is read once, so input during the request cannot make the fallback differ from
    // what was sent.
    const id = state.editId
    const name = state.editName.trim()
    const grade = state.editGrade
    if (!id || !name) {
      state.error = 'Имя не может быть пустым.'
      return
    }
    await changeChildren(
      () => api.updateChild(id, name, grade),
      (list) => list.map((c) => (c.id === id ? { ...c, name, grade } : c)),
      'Не удалось сохранить. Попробуйте позже.',
    )
  }

  // The server call comes first: if it fails, the session is kept and `busy` is released for
  // another try. After a success `busy` stays set, which blocks a second confirmation while the
  // session is cleared and the route changes. `replace` keeps the settings entry out of the
  // history.
  async function endSession(call: () => Promise<unknown>, failure: string): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await call()
    } catch {
      state.error = failure
      state.busy = false
      return
    }
    await auth.clear()
    await router.replace('/login')
  }

  const confirmAccount = () => endSession(() => api.deleteAccount(), 'Не удалось удалить аккаунт. Попробуйте позже.')
  const confirmLogoutAll = () =>
    endSession(() => api.logoutAll(), 'Не удалось выйти на всех устройствах. Попробуйте позже.')

  return {
    state,
    cancel,
    openChild,
    openEdit,
    open,
    choose,
    setEditName,
    setEditGrade,
    confirmChild,
    confirmEdit,
    confirmAccount,
    confirmLogoutAll,
  }
}
