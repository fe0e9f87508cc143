import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { Ajv, type ErrorObject } from 'ajv'
import { Refusal } from './envelope'

/** Request fields as they arrive: a GET query (all text, repeated names as lists) merged with a JSON body. */
export type Input = Readonly<Record<string, unknown>>

/**
 * Extra words a field's schema may carry: `refusal` is said instead of
 * "参数 X 不正确" for any fault but absence; `trim` takes the spaces off a text
 * before it is checked.
 */
interface FieldOptions {
  refusal?: string
  trim?: boolean
}

// Control characters other than line breaks and tabs have no place in any field.
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'

/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/
export const MOBILE_REFUSAL = '手机号格式不正确'

export interface IntRule {
  min?: number
  max?: number
}

export interface TextRule extends FieldOptions {
  max: number
  /** An empty text counts as given; otherwise it counts as missing. */
  allowEmpty?: boolean
}

/** The field kinds endpoints declare; each is a TypeBox schema, so a handler's input is typed. */
export const Field = {
  int: (rule: IntRule = {}, options: FieldOptions = {}) =>
    Type.Integer({ minimum: rule.min ?? Number.MIN_SAFE_INTEGER, maximum: rule.max ?? Number.MAX_SAFE_INTEGER, ...options }),
  id: () => Field.int({ min: 1 }),
  text: (rule: TextRule) => {
    const { max, allowEmpty, ...options } = rule
    return Type.String({ maxLength: max, minLength: allowEmpty ? 0 : 1, pattern: NO_CONTROL, ...options })
  },
  mobile: () => Type.String({ minLength: 1, maxLength: 20, pattern: MOBILE_NUMBER.source, refusal: MOBILE_REFUSAL, trim: true }),
  /** A list of ids: a JSON list, a list in JSON text, or one id alone. */
  idList: (maxItems: number) => Type.Array(Field.id(), { minItems: 1, maxItems }),
  /** A list of texts, sent the same ways as `idList`. */
  textList: (maxItems: number, itemMax: number, options: FieldOptions = {}) =>
    Type.Array(Type.String({ minLength: 1, maxLength: itemMax, pattern: NO_CONTROL }), { maxItems, ...options }),
} as const

export const MAX_PAGE_SIZE = 10_000

/** The page fields of every paged list. */
export const paging = {
  pageNum: Field.int({ min: 1, max: 1_000_000 }),
  pageSize: Field.int({ min: 1, max: MAX_PAGE_SIZE }),
} satisfies TProperties

export const offsetOf = (page: { pageNum: number; pageSize: number }): number => (page.pageNum - 1) * page.pageSize

export const noInput = Type.Object({})

const INTEGER_TEXT = /^\s*-?\d{1,16}\s*$/

const isAbsent = (value: unknown): boolean => value === undefined || value === null

function typeOf(schema: TSchema): string | undefined {
  return typeof schema.type === 'string' ? schema.type : undefined
}

/** Text to number and number to text where the schema asks, so a GET query (all text) and a JSON body read alike. */
function coerceScalar(schema: TSchema, value: unknown): unknown {
  const type = typeOf(schema)
  if (type === 'integer' && typeof value === 'string' && INTEGER_TEXT.test(value)) return Number(value)
  if (type === 'string' && typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (type === 'string' && typeof value === 'string' && (schema as FieldOptions).trim) return value.trim()
  return value
}

function coerceList(schema: TSchema, value: unknown): unknown {
  let list = value
  if (typeof list === 'string' && list.trim().startsWith('[')) {
    try {
      list = JSON.parse(list)
    } catch {
      return value
    }
  }
  if (!Array.isArray(list)) list = [list]
  const items = (schema as { items?: TSchema }).items
  return items ? (list as unknown[]).map((item) => coerceScalar(items, item)) : list
}

/**
 * The request's fields shaped for checking: an absent or null field is left
 * out, as is an empty one that is not text; a repeated query name means its
 * first value.
 */
function normalise(properties: TProperties, input: Input): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(properties)) {
    let value = input[name]
    if (isAbsent(value)) continue
    const type = typeOf(schema)
    if (type === 'array') {
      if (value === '') continue
      out[name] = coerceList(schema, value)
      continue
    }
    if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) value = value[0]
    if (value === '' && type !== 'string') continue
    out[name] = coerceScalar(schema, value)
  }
  return out
}

// The engine behind Fastify's own validator; coercion is ours (above), so `true` never passes for 1.
const ajv = new Ajv({ allErrors: false, strict: false, coerceTypes: false, useDefaults: true })

function refusalFor(error: ErrorObject, properties: TProperties): Refusal {
  if (error.keyword === 'required') return new Refusal(`缺少参数 ${String(error.params.missingProperty)}`)
  const name = error.instancePath.split('/')[1]
  if (!name) return new Refusal('请求参数格式不正确')
  const field = properties[name] as TSchema & FieldOptions
  const atTop = error.instancePath === `/${name}`
  if (field?.refusal) return new Refusal(field.refusal)
  if (atTop && error.keyword === 'minLength') return new Refusal(`缺少参数 ${name}`)
  if (atTop && error.keyword === 'maxLength') return new Refusal(`参数 ${name} 过长`)
  return new Refusal(`参数 ${name} 不正确`)
}

export type InputReader<S extends TObject> = (input: Input) => Static<S>

/** Compiles an endpoint's input schema once; the reader answers the first fault as a refusal in Chinese. */
export function inputReader<S extends TObject>(schema: S): InputReader<S> {
  const check = ajv.compile(schema)
  return (input) => {
    const fields = normalise(schema.properties, input)
    if (check(fields)) return fields as Static<S>
    const first = check.errors?.[0]
    throw first ? refusalFor(first, schema.properties) : new Refusal('请求参数格式不正确')
  }
}
