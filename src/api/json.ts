// The one place where what comes from outside (REST bodies, feed rows, stored records) is
// narrowed: `unknown` in, a typed record or `undefined` out.

export type JsonObject = Record<string, unknown>;

export function asRecord(value: unknown): JsonObject | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

export function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// A non-empty text, or undefined.
export function text(value: unknown): string | undefined {
  return nonEmpty(value) ? value : undefined;
}

// A field the record carries as a string; wrong-typed values count as not carried.
export function stringField(record: JsonObject, field: string): string | undefined {
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}

export function hasField(record: JsonObject, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

// JSON text to a plain object; undefined for anything else, broken JSON included.
export function parseObject(raw: string | null | undefined): JsonObject | undefined {
  if (!raw) return undefined;
  try {
    return asRecord(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

// Lists come from outside: keep only records that carry an identifier, so a malformed entry
// cannot break the screens that key their rows by it.
export function records<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is T => nonEmpty(asRecord(item)?.id));
}

export function record<T>(value: unknown): T | undefined {
  return asRecord(value) as T | undefined;
}
