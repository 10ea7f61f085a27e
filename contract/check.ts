/**
 * A small checker for the part of JSON Schema the declarations use (object, array,
 * anyOf, the scalar types, pattern). The client checks replies with it rather than with
 * the schema library's full engine, which would double what the launch loads.
 */
type Schema = {
  type?: string
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  additionalProperties?: boolean | Schema
  patternProperties?: Record<string, Schema>
  items?: Schema
  pattern?: string
  const?: unknown
}

const patterns = new Map<string, RegExp>()

/** Whether a value fits a declared schema. */
export function fits(declared: object, v: unknown): boolean {
  const schema = declared as Schema
  if (schema.anyOf) return schema.anyOf.some((s) => fits(s, v))
  if ('const' in schema && v !== schema.const) return false
  switch (schema.type) {
    case undefined:
      return true
    case 'null':
      return v === null
    case 'boolean':
      return typeof v === 'boolean'
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v)
    case 'string': {
      if (typeof v !== 'string') return false
      if (!schema.pattern) return true
      let re = patterns.get(schema.pattern)
      if (!re) patterns.set(schema.pattern, (re = new RegExp(schema.pattern)))
      return re.test(v)
    }
    case 'array':
      return Array.isArray(v) && (!schema.items || v.every((x) => fits(schema.items!, x)))
    case 'object': {
      if (!v || typeof v !== 'object' || Array.isArray(v)) return false
      const o = v as Record<string, unknown>
      for (const k of schema.required ?? []) if (!(k in o)) return false
      for (const [k, s] of Object.entries(schema.properties ?? {})) if (k in o && !fits(s, o[k])) return false
      const rest = schema.patternProperties
        ? Object.values(schema.patternProperties)[0]
        : typeof schema.additionalProperties === 'object'
          ? schema.additionalProperties
          : null
      if (rest) for (const [k, x] of Object.entries(o)) if (!schema.properties?.[k] && !fits(rest, x)) return false
      return true
    }
    default:
      return false
  }
}
