import { isRecord, hasId } from '@/store/records'

/** The records with an id of a reply's `list` (or of the reply itself when it is a list). */
export function listOf<T extends { id: number | string }>(body: unknown): T[] {
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.list) ? body.list : []
  return list.filter((item): item is T => isRecord(item) && hasId(item))
}
