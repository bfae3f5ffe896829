import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Role } from '@/api/records'
import { platform } from '@/platform'
import { TokenVault } from './tokenVault'
import { useCheckStore } from './check'
import { useChildrenStore } from './children'
import { usePhotoSolveStore } from './photoSolve'
import { ReminderScheduler } from './reminders'

/** The one method of the API client the session needs; avoids a store → api cycle. */
export interface RoleSource {
  me(): Promise<{ role: Role }>
}

const EMAIL_KEY = 'authEmail'
const ROLE_KEY = 'authRole'

export const useAuthStore = defineStore('auth', () => {
  const token = ref<string | null>(null)
  const email = ref<string | null>(null)
  const role = ref<Role>('USER')
  const ready = ref(false)
  const roleChecked = ref(false)

  const isAuthed = computed(() => typeof token.value === 'string' && token.value.length > 0)
  const isAdmin = computed(() => role.value === 'ADMIN')

  // Bumped by set and clear: a read of storage that was overtaken by either is dropped.
  let generation = 0

  async function restore(): Promise<void> {
    const asked = generation
    const prefs = platform().preferences
    const [storedToken, storedEmail, storedRole] = await Promise.all([
      TokenVault.read(),
      prefs.get(EMAIL_KEY).catch(() => null),
      prefs.get(ROLE_KEY).catch(() => null),
    ])
    if (asked !== generation) return
    token.value = storedToken
    email.value = storedEmail ?? null
    role.value = storedRole === 'ADMIN' ? 'ADMIN' : 'USER'
    ready.value = true
  }

  async function set(newToken: string, newEmail: string, newRole: Role = 'USER'): Promise<void> {
    token.value = newToken
    email.value = newEmail
    role.value = newRole
    // The session in memory is this run's truth: a later restore would read back nothing
    // when the secure store refused the token (a cold start at /login, say).
    generation++
    ready.value = true
    const prefs = platform().preferences
    await Promise.all([
      TokenVault.write(newToken),
      prefs.set(EMAIL_KEY, newEmail).catch(() => {}),
      prefs.set(ROLE_KEY, newRole).catch(() => {}),
    ])
  }

  async function syncRole(api: RoleSource): Promise<void> {
    roleChecked.value = true
    try {
      const info = await api.me()
      if (info.role !== role.value && (info.role === 'ADMIN' || info.role === 'USER')) {
        role.value = info.role
        await platform().preferences.set(ROLE_KEY, info.role).catch(() => {})
      }
    } catch {
      // The stored role stands; a 401 has already ended the session in the client.
    }
  }

  async function clear(): Promise<void> {
    // Memory first, before any await: parallel 401s then see no session and stop.
    token.value = null
    email.value = null
    role.value = 'USER'
    roleChecked.value = false
    generation++
    usePhotoSolveStore().clear()
    useCheckStore().reset()
    const forgotChild = useChildrenStore().reset()
    const prefs = platform().preferences
    // A reminder planned for this account must not ring for the next one, or for nobody.
    await Promise.all([
      forgotChild,
      ReminderScheduler.cancel(),
      TokenVault.remove(),
      prefs.remove(EMAIL_KEY).catch(() => {}),
      prefs.remove(ROLE_KEY).catch(() => {}),
    ])
  }

  return { token, email, role, ready, roleChecked, isAuthed, isAdmin, restore, set, syncRole, clear }
})
