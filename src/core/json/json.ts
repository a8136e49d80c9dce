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

/**
 * Date, then optionally a time ("T", "t" or a space between) with optional seconds and a fraction
 * of any length, then optionally "Z" (either case) or an offset of "+03", "+0300" or "+03:00".
 */
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (year: number, month: number): number => (month === 2 && isLeapYear(year) ? 29 : (monthDays[month - 1] ?? 0));

/**
 * Parses an ISO-8601 text; anything else is a format error. A time without a zone and a date
 * without a time are local (a date alone is local midnight); fractions finer than a millisecond
 * are cut off.
 */
export function parseIsoTime(text: string, key = 'time'): Date {
  const invalid = () => new JsonFormatError(`"${key}": invalid date ${text}`);
  const match = isoPattern.exec(text);
  if (match === null) throw invalid();
  const [, y, mo, d, h, mi, sec, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(sec ?? 0);
  const ms = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(offsetHours ?? 0) > 23 ||
    Number(offsetMinutes ?? 0) > 59
  ) {
    throw invalid();
  }
  let time: Date;
  if (zulu === undefined && sign === undefined) {
    time = new Date(2000, 0, 1, hour, minute, second, ms);
    time.setFullYear(year, month - 1, day);
  } else {
    const wallClock = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    wallClock.setUTCFullYear(year, month - 1, day);
    time = new Date(wallClock.getTime() - offset * 60_000);
  }
  if (Number.isNaN(time.getTime())) throw invalid();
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
