import { Refusal } from './envelope'

/** Request fields: a GET query (all text, repeated names as lists) merged with a JSON body. */
export type Input = Readonly<Record<string, unknown>>

const missing = (name: string) => new Refusal(`缺少参数 ${name}`)
const invalid = (name: string) => new Refusal(`参数 ${name} 不正确`)

/** A repeated query name arrives as a list; the first value is the one meant. */
function single(value: unknown): unknown {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value[0] : value
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null
}

function toInt(name: string, value: unknown): number {
  const v = single(value)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw invalid(name)
  return n
}

export interface IntRule {
  min?: number
  max?: number
}

function inRange(name: string, n: number, rule: IntRule): number {
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) throw invalid(name)
  return n
}

export function readInt(input: Input, name: string, rule: IntRule = {}): number {
  const value = input[name]
  if (isAbsent(value) || value === '') throw missing(name)
  return inRange(name, toInt(name, value), rule)
}

export function optionalInt(input: Input, name: string, rule: IntRule = {}): number | undefined {
  const value = input[name]
  if (isAbsent(value) || value === '') return undefined
  return inRange(name, toInt(name, value), rule)
}

export interface TextRule {
  max: number
  /** An empty text counts as given; otherwise it counts as missing. */
  allowEmpty?: boolean
}

// Control characters other than line breaks and tabs have no place in any field.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

function toText(name: string, value: unknown, rule: TextRule): string {
  const v = single(value)
  const text = typeof v === 'number' ? String(v) : v
  if (typeof text !== 'string' || CONTROL.test(text)) throw invalid(name)
  if ([...text].length > rule.max) throw new Refusal(`参数 ${name} 过长`)
  return text
}

export function readText(input: Input, name: string, rule: TextRule): string {
  const value = input[name]
  if (isAbsent(value)) throw missing(name)
  const text = toText(name, value, rule)
  if (text === '' && !rule.allowEmpty) throw missing(name)
  return text
}

export function optionalText(input: Input, name: string, rule: TextRule): string | undefined {
  const value = input[name]
  if (isAbsent(value)) return undefined
  return toText(name, value, { ...rule, allowEmpty: true })
}

/** A list of ids: a JSON list, a list in JSON text, or one id alone. */
export function readIntList(input: Input, name: string, rule: IntRule & { maxItems: number }): number[] {
  let value = input[name]
  if (isAbsent(value) || value === '') throw missing(name)
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      value = JSON.parse(value)
    } catch {
      throw invalid(name)
    }
  }
  const items = Array.isArray(value) ? value : [value]
  if (items.length === 0 || items.length > rule.maxItems) throw invalid(name)
  return items.map((item) => inRange(name, toInt(name, item), rule))
}

export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

export const MAX_PAGE_SIZE = 10_000

export function readPaging(input: Input): Paging {
  const pageNum = readInt(input, 'pageNum', { min: 1, max: 1_000_000 })
  const pageSize = readInt(input, 'pageSize', { min: 1, max: MAX_PAGE_SIZE })
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

export function readMobile(input: Input, name: string): string {
  const phone = readText(input, name, { max: 20 }).trim()
  if (!MOBILE_NUMBER.test(phone)) throw new Refusal('手机号格式不正确')
  return phone
}
