/*
 * Picks the named parameters out of a query or body and returns them as strings; the first one
 * that is absent, not a string or too long ends the call with a 400.
 */
import { HttpError } from './errors.js';

export const MAX_PARAMETER_LENGTH = 200;

/** The request's named parameters as strings; anything else is refused with a 400. */
export function stringParameters<const Names extends readonly string[]>(
  source: unknown,
  names: Names,
): { [K in Names[number]]: string } {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    throw new HttpError(400, 'the parameters must be a JSON object');
  }
  const values: Record<string, string> = {};
  for (const name of names) {
    const value: unknown = (source as Record<string, unknown>)[name];
    if (value === undefined) throw new HttpError(400, `the parameter "${name}" is missing`);
    // With Fastify's default query parser, ?name=a&name=b arrives as an array and is refused here.
    if (typeof value !== 'string') {
      throw new HttpError(400, `the parameter "${name}" must be a single string`);
    }
    // Exactly 200 UTF-16 units still pass; 201 do not.
    if (value.length > MAX_PARAMETER_LENGTH) {
      throw new HttpError(
        400,
        `the parameter "${name}" is longer than ${MAX_PARAMETER_LENGTH} characters`,
      );
    }
    values[name] = value;
  }
  return values as { [K in Names[number]]: string };
}
