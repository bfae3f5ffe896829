// The lists' state lives in the address, so Back from a card and a reload both
// land on the same search, page and filter. Anything malformed reads as the default.
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import type { AiCallKind } from '@/api/records'
import { isKind } from './labels'

type Raw = LocationQuery[string] | undefined

const first = (raw: Raw): string | undefined => {
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value : undefined
}

export function readPage(raw: Raw): number {
  const text = first(raw)
  if (!text || !/^\d{1,7}$/.test(text)) return 1
  return Math.max(1, Number(text))
}

export interface ParentsQuery {
  q: string
  page: number
}

export const readParentsQuery = (query: LocationQuery): ParentsQuery => ({ q: first(query.q) ?? '', page: readPage(query.page) })

/** Defaults are left out, so the plain list keeps the plain address. */
export function parentsQuery({ q, page }: ParentsQuery): LocationQueryRaw {
  return { ...(q ? { q } : {}), ...(page > 1 ? { page: String(page) } : {}) }
}

export interface LogQuery {
  page: number
  kind: AiCallKind | ''
  errorsOnly: boolean
}

export function readLogQuery(query: LocationQuery): LogQuery {
  const kind = first(query.kind) ?? ''
  return { page: readPage(query.page), kind: isKind(kind) ? kind : '', errorsOnly: first(query.errorsOnly) === '1' }
}

export function logQuery({ page, kind, errorsOnly }: LogQuery): LocationQueryRaw {
  return {
    ...(page > 1 ? { page: String(page) } : {}),
    ...(kind ? { kind } : {}),
    ...(errorsOnly ? { errorsOnly: '1' } : {}),
  }
}
