// Checks on values that come in from outside (the wire, the store, a page) before their fields are read.

/** A plain object record: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
