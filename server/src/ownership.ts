// Records the signed-in account owns; any other account's id answers 404, as if it did not exist.
import type { Deps } from './context.ts'
import { ownCheck } from './db/checks.ts'
import { ownChild } from './db/children.ts'
import { notFound } from './errors.ts'

export function mustOwnChild(deps: Deps, accountId: string, childId: string) {
  const child = ownChild(deps.db, accountId, childId)
  if (!child) throw notFound()
  return child
}

export function mustOwnCheck(deps: Deps, accountId: string, checkId: string) {
  const check = ownCheck(deps.db, accountId, checkId)
  if (!check) throw notFound()
  return check
}
