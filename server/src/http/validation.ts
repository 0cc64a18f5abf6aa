import type { Static, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'

export type BodyCheck<S extends TSchema> = (input: unknown) => { ok: true; value: Static<S> } | { ok: false; msg: string }

interface FieldOptions {
  title?: string
  errorMessage?: string
}

function fieldOf(schema: TSchema, name: string): FieldOptions {
  const properties = (schema as { properties?: Record<string, FieldOptions> }).properties
  return properties?.[name] ?? {}
}

/** Drops null values: the app sends null for fields that "carry no value". */
function withoutNulls(input: unknown): unknown {
  if (input === undefined || input === '') return {}
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== null))
}

/**
 * Compiles a body schema into a checker that converts what clients send loosely
 * (numbers as text and text as numbers) and explains the first fault in Chinese.
 * A property's `title` names the field; its `errorMessage` replaces the generic fault text.
 */
export function compileBody<S extends TSchema>(schema: S): BodyCheck<S> {
  const check = Compile(schema)
  return (input) => {
    const cleaned = withoutNulls(input)
    if (typeof cleaned !== 'object' || cleaned === null || Array.isArray(cleaned)) return { ok: false, msg: '请求参数格式不正确' }
    const value = Value.Default(schema, Value.Convert(schema, cleaned))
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
