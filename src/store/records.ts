/** Readers for what a reply carries, which may be any JSON at all. */

export type RecordId = number | string

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** An identifier as the service sends it: a number or non-empty text. */
export const isId = (value: unknown): value is RecordId => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

export const hasId = <R extends { id?: unknown }>(record: R): record is R & { id: RecordId } => isId(record.id)

/** A counter as a reply carries it (number, numeric text, null or missing) as a number; 0 when unusable. */
export function countOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof count === 'number' && Number.isFinite(count) ? count : 0
}
