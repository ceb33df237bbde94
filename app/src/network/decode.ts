import type { Decoded, Schema } from '@tavimo/protocol';

/**
 * The one place the app reads JSON it did not write itself: reply bodies and
 * their record texts, route arguments, texts inside records. Each reader
 * names the shape it expects; a text that is not JSON, or not of that shape,
 * reads as null and the caller shows its own empty or error state. Nothing
 * here throws.
 */

/** The parsed value of a JSON text, or `{ ok: false }` when it is not JSON. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A JSON text read with `schema`, or null. */
export function decode<S extends Schema>(schema: S, text: string): Decoded<S> | null {
  const parsed = parseJson(text);
  if (!parsed.ok) return null;
  const read = schema.safeParse(parsed.value);
  return read.success ? (read.data as Decoded<S>) : null;
}
