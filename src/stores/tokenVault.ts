import { platform } from '@/platform'

const KEY = 'authToken'

// The token lives in the secure store. Older versions kept it in the plain
// preferences store; such a token is moved on first read, and a token that
// cannot be moved is not used at all.
export const TokenVault = {
  async read(): Promise<string | null> {
    const { secureStore, preferences } = platform()
    let secured: string | null
    try {
      secured = await secureStore.get(KEY)
    } catch {
      return null
    }
    if (secured) return secured

    const legacy = await preferences.get(KEY).catch(() => null)
    if (!legacy) return null
    try {
      await secureStore.set(KEY, legacy)
    } catch {
      return null
    }
    await preferences.remove(KEY).catch(() => {})
    return legacy
  },

  async write(token: string): Promise<void> {
    // On failure the token serves this run from memory only.
    await platform().secureStore.set(KEY, token).catch(() => {})
  },

  async remove(): Promise<void> {
    const { secureStore, preferences } = platform()
    await Promise.all([secureStore.remove(KEY).catch(() => {}), preferences.remove(KEY).catch(() => {})])
  },
}
