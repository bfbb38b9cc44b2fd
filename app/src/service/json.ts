/** A decoded JSON value, as the book service's answers arrive. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function asObject(value: unknown): { [key: string]: Json } | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as { [key: string]: Json })
    : null;
}

export function asArray(value: unknown): Json[] | null {
  return Array.isArray(value) ? (value as Json[]) : null;
}

/**
 * The text form of a member shown after a label: a string as it is, a missing member or null as
 * "null", a number or boolean as its usual text, an array or object as its JSON text.
 */
export function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
