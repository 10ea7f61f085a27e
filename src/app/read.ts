// Readers of reply fields, for the replies that are still read field by field.

/** Server flags are compared by value: true, 1, "1" and "true" all mean on. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** A field as drawn text: a text or a number as it is, anything else the default. */
export function text(v: unknown, dflt = ''): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : dflt
}

/** An id field: a number or a text as it is, anything else the default. */
export function idOf(v: unknown, dflt: number | string = ''): number | string {
  return typeof v === 'string' || typeof v === 'number' ? v : dflt
}

/** A field that should be an object; anything else reads as an empty one. */
export function record(v: unknown): Record<string, unknown> {
  // a reply value: any object is read field by field, each field checked where it is read
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}
