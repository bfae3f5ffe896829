// Records the signed-in account owns; any other account's id answers 404, as if it did not exist.
import type { Deps } from './context.ts'
import { ownCheck } from './db/checks.ts'
import { ownChild } from './db/children.ts'
import { notFound } from './errors.ts'

export async function mustOwnChild(deps: Deps, accountId: string, childId: string, q = deps.store.q) {
  const child = await ownChild(q, accountId, childId)
  if (!child) throw notFound()
  return child
}

export async function mustOwnCheck(deps: Deps, accountId: string, checkId: string) {
  const check = await ownCheck(deps.store.q, accountId, checkId)
  if (!check) throw notFound()
  return check
}
