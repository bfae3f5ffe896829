import type { Settings } from '@/api/records'

/**
 * "Решить задание" shows only when the account's settings were read, the parent
 * switched solving by photo on, answers are not hidden for the account (the
 * server refuses solving then) and a child is active (a solve is made for one).
 */
export function solveOffered(settings: Settings | null, hasChild: boolean): boolean {
  return settings !== null && settings.solveByPhoto && !settings.solveHidden && hasChild
}
