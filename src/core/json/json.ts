/**
 * Reading wire JSON. Every record reads its fields through these helpers, so a
 * bad answer ends in exactly one of two errors: a format error (malformed JSON,
 * an unexpected enumeration value, an unreadable time) or a type error (a
 * missing key or a value of the wrong JSON type).
 */

export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

export class JsonTypeError extends Error {
  override readonly name = 'JsonTypeError';
}

export const isJsonReadError = (error: unknown): error is JsonFormatError | JsonTypeError =>
  error instanceof JsonFormatError || error instanceof JsonTypeError;

/** Decodes JSON text; malformed text is a format error. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new JsonFormatError('Malformed JSON', { cause });
  }
}

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function typeError(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

/** Requires a JSON object (the whole answer or a nested value). */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw typeError(what, 'object', value);
  return value;
}

/** Requires a JSON array. */
export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw typeError(what, 'array', value);
  return value;
}

const absent = (value: unknown): boolean => value === undefined || value === null;

export function reqString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw typeError(key, 'string', value);
  return value;
}

export function optString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw typeError(key, 'string', value);
  return value;
}

/** A whole number; a fraction is a type error (10.0 reads as 10). */
export function reqInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'integer', value);
  return value;
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'integer', value);
  return value;
}

export function reqNum(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'number', value);
  return value;
}

export function optNum(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'number', value);
  return value;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw typeError(key, 'boolean', value);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw typeError(key, 'boolean', value);
  return value;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw typeError(key, 'object', value);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!isJsonObject(value)) throw typeError(key, 'object', value);
  return value;
}

/** A list whose items are each read by `read`; any bad item fails the whole list. */
export function reqList<T>(json: JsonObject, key: string, read: (item: unknown, index: number) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw typeError(key, 'array', value);
  return value.map(read);
}

export function optList<T>(json: JsonObject, key: string, read: (item: unknown, index: number) => T): T[] | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!Array.isArray(value)) throw typeError(key, 'array', value);
  return value.map(read);
}

/** Reads a list of records from an answer that must itself be an array. */
export function readList<T>(value: unknown, read: (item: unknown) => T, what = 'list'): T[] {
  return asList(value, what).map((item) => read(item));
}

/**
 * An enumeration from its wire value. `name` is the type's name in the
 * "Unknown <name>: <value>" message; a non-string is a type error.
 */
export function enumFrom<T extends string>(values: readonly T[], name: string, value: unknown, key = name): T {
  if (typeof value !== 'string') throw typeError(key, 'string', value);
  if (!(values as readonly string[]).includes(value)) throw new JsonFormatError(`Unknown ${name}: ${value}`);
  return value as T;
}

export function reqEnum<T extends string>(json: JsonObject, key: string, values: readonly T[], name: string): T {
  return enumFrom(values, name, json[key], key);
}

export function optEnum<T extends string>(json: JsonObject, key: string, values: readonly T[], name: string): T | null {
  const value = json[key];
  if (absent(value)) return null;
  return enumFrom(values, name, value, key);
}

const isoPattern = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** Parses an ISO-8601 text; anything else is a format error. */
export function parseIsoTime(text: string, key = 'time'): Date {
  const time = isoPattern.test(text) ? new Date(text) : new Date(Number.NaN);
  if (Number.isNaN(time.getTime())) throw new JsonFormatError(`"${key}": invalid date ${text}`);
  return time;
}

export function reqTime(json: JsonObject, key: string): Date {
  return parseIsoTime(reqString(json, key), key);
}

export function optTime(json: JsonObject, key: string): Date | null {
  const text = optString(json, key);
  return text === null ? null : parseIsoTime(text, key);
}

/** The wire form of a time: UTC ISO-8601 with fractional seconds and "Z". */
export const writeTime = (time: Date): string => time.toISOString();
