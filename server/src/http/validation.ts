import type { Static, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

export type BodyCheck<S extends TSchema> = (input: unknown) => { ok: true; value: Static<S> } | { ok: false; msg: string }

interface FieldOptions {
  title?: string
  errorMessage?: string
  type?: string
  const?: unknown
  anyOf?: FieldOptions[]
}

function fieldOf(schema: TSchema, name: string): FieldOptions {
  const properties = (schema as { properties?: Record<string, FieldOptions> }).properties
  return properties?.[name] ?? {}
}

/**
 * The JSON types a field accepts ("string", "number", "integer", …), through unions too. A fixed value
 * (`Literal('')` beside a number) is no free text, so a number sent as text still becomes a number there.
 */
function acceptedTypes(field: FieldOptions): Set<string> {
  if (field.anyOf) return new Set(field.anyOf.flatMap((option) => [...acceptedTypes(option)]))
  if (field.const !== undefined) return new Set()
  return new Set(field.type ? [field.type] : [])
}

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/

/**
 * What clients send loosely, made strict: a number typed as text where a number is expected, a number
 * where text is expected. Nothing else changes type (true stays true and fails a text field).
 */
function convertLoose(typesOf: (name: string) => Set<string>, record: Record<string, unknown>): Record<string, unknown> {
  const converted: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(record)) {
    const types = typesOf(name)
    const wantsNumber = types.has('number') || types.has('integer')
    if (typeof value === 'string' && !types.has('string') && wantsNumber && NUMERIC_TEXT.test(value)) converted[name] = Number(value)
    else if (typeof value === 'number' && Number.isFinite(value) && !wantsNumber && types.has('string')) converted[name] = String(value)
    else converted[name] = value
  }
  return converted
}

/**
 * C0 controls other than tab, line feed and carriage return, and DEL (PostgreSQL refuses NUL outright), and
 * the direction overrides and isolates that make a text show in another order than it reads: no text field takes them.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/

/** Half of a surrogate pair without its other half: no character at all, and stored as U+FFFD or refused by a database. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether a text holds a character no text field takes (the chat socket's texts are held to the same rule). */
export function holdsUnreadable(text: string): boolean {
  return CONTROL.test(text) || LONE_SURROGATE.test(text)
}

/** The first field whose text, or any text inside it, holds a control character. */
function fieldWithControl(record: Record<string, unknown>): string | undefined {
  const holds = (value: unknown): boolean => (typeof value === 'string' ? holdsUnreadable(value) : Array.isArray(value) ? value.some(holds) : false)
  return Object.keys(record).find((name) => holds(record[name]))
}

/** Drops null values: the app sends null for fields that "carry no value". */
function withoutNulls(input: unknown): unknown {
  if (input === undefined || input === null || input === '') return {}
  if (typeof input !== 'object' || Array.isArray(input)) return input
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== null))
}

/** Whether a schema gives a default anywhere inside it: filling them in costs far more than the check itself. */
function givesDefaults(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false
  return Object.entries(schema).some(([key, value]) => key === 'default' || givesDefaults(value))
}

/**
 * Compiles a body schema into a checker that converts what clients send loosely (numbers as text and
 * text as numbers), refuses control characters in text, and explains the first fault in Chinese.
 * A property's `title` names the field; its `errorMessage` replaces the generic fault text.
 */
export function compileBody<S extends TSchema>(schema: S): BodyCheck<S> {
  const check = Compile(schema)
  const withDefaults = givesDefaults(schema)
  const types = new Map<string, Set<string>>()
  const typesOf = (name: string) => {
    let found = types.get(name)
    if (!found) {
      found = acceptedTypes(fieldOf(schema, name))
      // Only the schema's own fields are kept: a body's unknown names must not grow the map.
      if (Object.hasOwn((schema as { properties?: object }).properties ?? {}, name)) types.set(name, found)
    }
    return found
  }
  return (input) => {
    const cleaned = withoutNulls(input)
    if (typeof cleaned !== 'object' || cleaned === null || Array.isArray(cleaned)) return { ok: false, msg: '请求参数格式不正确' }
    const converted = convertLoose(typesOf, cleaned as Record<string, unknown>)
    const tainted = fieldWithControl(converted)
    if (tainted !== undefined) return { ok: false, msg: `${fieldOf(schema, tainted).title ?? '请求内容'}含有无法识别的字符` }
    const value = withDefaults ? Value.Default(schema, converted) : converted
    if (check.Check(value)) return { ok: true, value: value as Static<S> }
    const [first] = check.Errors(value)
    if (!first) return { ok: false, msg: '请求参数格式不正确' }
    if (first.keyword === 'required') {
      const missing = (first.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? ''
      const field = fieldOf(schema, missing)
      return { ok: false, msg: `请填写${field.title ?? missing}` }
    }
    const name = first.instancePath.split('/')[1] ?? ''
    const field = fieldOf(schema, name)
    if (field.errorMessage) return { ok: false, msg: field.errorMessage }
    return { ok: false, msg: `${field.title ?? (name || '请求参数')}格式不正确` }
  }
}

/**
 * Ties a body schema to the request type that protocol/ gives the app: the build fails when a
 * request the app may send does not fit the schema (a renamed or retyped field).
 */
export const forWire =
  <Wire>() =>
  <S extends TSchema>(schema: S, ..._fits: Wire extends Static<S> ? [] : [never]): S =>
    schema
