// The parent's card and the operator's two actions on it.
import { computed, ref } from 'vue'
import { httpStatus, type ApiClient } from '@/api'
import type { AdminParentCard } from '@/api/records'
import { shortDate } from '../format'
import { useLatest } from '../useLatest'

export type Sheet = 'block' | 'withdraw' | null

export function useParentCard(api: ApiClient, id: string) {
  const settle = useLatest()
  const card = ref<AdminParentCard | null>(null)
  const loadFailed = ref(false)
  const running = ref(false)
  const actionError = ref('')
  const sheet = ref<Sheet>(null)

  async function load() {
    const result = await settle(api.adminParent(id))
    if (!result) return
    if (result.ok) card.value = result.value
    else loadFailed.value = true
  }

  /** A paid term that withdrawing the plan would end; none for a free or termless plan. */
  const paidUntil = computed(() => (card.value?.plan === 'FAMILY' && card.value.planUntil ? card.value.planUntil : null))

  function choosePlan(plan: 'FREE' | 'FAMILY') {
    const current = card.value
    if (!current || running.value || (current.plan === 'FAMILY') === (plan === 'FAMILY')) return
    // Ending days someone paid for is asked first; granting or a termless plan is not.
    if (plan === 'FREE' && paidUntil.value) sheet.value = 'withdraw'
    else void setPlan(plan)
  }

  async function setPlan(plan: 'FREE' | 'FAMILY') {
    running.value = true
    actionError.value = ''
    try {
      await api.adminSetPlan(id, plan)
      await load()
    } catch {
      actionError.value = 'Не удалось изменить тариф.'
    } finally {
      running.value = false
      sheet.value = null
    }
  }

  async function toggleBlocked() {
    const current = card.value
    if (!current) return
    running.value = true
    actionError.value = ''
    try {
      await api.adminSetBlocked(id, !current.blocked)
      await load()
    } catch (error) {
      // A 403 names the administrator only on an administrator's card; elsewhere it is just a refusal.
      const admin = httpStatus(error) === 403 && current.role === 'ADMIN'
      actionError.value = admin ? 'Администратора блокировать нельзя.' : 'Не удалось изменить доступ.'
    } finally {
      running.value = false
      sheet.value = null
    }
  }

  const withdrawText = computed(() => {
    const c = card.value
    if (!c || !paidUntil.value) return ''
    const extras = c.extraChecks ? ` Дополнительные проверки (${c.extraChecks}) останутся.` : ''
    // The date ends in "г.", so the sentence goes on after it rather than stopping with a second point.
    return `${c.email} оплатил семейный тариф до ${shortDate(paidUntil.value)} — на бесплатном тарифе этот срок пропадёт, вернуть его можно только новой оплатой.${extras}`
  })

  return { card, loadFailed, running, actionError, sheet, paidUntil, withdrawText, load, choosePlan, setPlan, toggleBlocked }
}
