import { badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const missing = (key: string) => badRequest(`Не указано поле «${key}»`);
const wrongType = (key: string, what: string) => badRequest(`Поле «${key}» должно быть ${what}`);

/** The request body as an object; no body counts as an empty object. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw badRequest('Тело запроса должно быть JSON-объектом');
  return body;
}

/**
 * Typed reading of one JSON object of a request: a missing required key or a
 * value of the wrong JSON type ends the request with 400 and a Russian message
 * naming the key. An integral JSON number counts as an integer.
 */
export class Fields {
  constructor(
    readonly json: JsonObject,
    private readonly _prefix = '',
  ) {}

  static of(body: unknown): Fields {
    return new Fields(bodyObject(body));
  }

  private _name(key: string): string {
    return this._prefix ? `${this._prefix}.${key}` : key;
  }

  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  reqString(key: string): string {
    const value = this.json[key];
    if (value === undefined || value === null) throw missing(this._name(key));
    if (typeof value !== 'string') throw wrongType(this._name(key), 'строкой');
    return value;
  }

  optString(key: string): string | null {
    return this.has(key) ? this.reqString(key) : null;
  }

  /** A required text that must not be blank after trimming; returns it trimmed. */
  reqText(key: string, maxLength: number, blankMessage: string): string {
    const text = this.reqString(key).trim();
    if (text === '') throw badRequest(blankMessage);
    if (text.length > maxLength) throw badRequest(`Поле «${this._name(key)}» длиннее ${maxLength} символов`);
    return text;
  }

  reqNumber(key: string): number {
    const value = this.json[key];
    if (value === undefined || value === null) throw missing(this._name(key));
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(this._name(key), 'числом');
    return value;
  }

  optNumber(key: string): number | null {
    return this.has(key) ? this.reqNumber(key) : null;
  }

  reqInt(key: string): number {
    const value = this.reqNumber(key);
    if (!Number.isInteger(value)) throw wrongType(this._name(key), 'целым числом');
    return value;
  }

  optInt(key: string): number | null {
    return this.has(key) ? this.reqInt(key) : null;
  }

  reqBool(key: string): boolean {
    const value = this.json[key];
    if (value === undefined || value === null) throw missing(this._name(key));
    if (typeof value !== 'boolean') throw wrongType(this._name(key), 'true или false');
    return value;
  }

  optBool(key: string): boolean | null {
    return this.has(key) ? this.reqBool(key) : null;
  }

  reqObject(key: string): Fields {
    const value = this.json[key];
    if (value === undefined || value === null) throw missing(this._name(key));
    if (!isObject(value)) throw wrongType(this._name(key), 'объектом');
    return new Fields(value, this._name(key));
  }

  optObject(key: string): Fields | null {
    return this.has(key) ? this.reqObject(key) : null;
  }

  reqList(key: string): unknown[] {
    const value = this.json[key];
    if (value === undefined || value === null) throw missing(this._name(key));
    if (!Array.isArray(value)) throw wrongType(this._name(key), 'списком');
    return value;
  }

  reqEnum<T extends string>(key: string, values: readonly T[]): T {
    const text = this.reqString(key);
    const found = values.find((value) => value === text);
    if (found === undefined) throw badRequest(`Недопустимое значение поля «${this._name(key)}»: ${text}`);
    return found;
  }

  optEnum<T extends string>(key: string, values: readonly T[]): T | null {
    return this.has(key) ? this.reqEnum(key, values) : null;
  }

  /** An ISO-8601 date-time with a zone (or "Z"), as milliseconds since the epoch. */
  reqTime(key: string): number {
    const text = this.reqString(key);
    const time = parseIsoInstant(text);
    if (time === null) throw badRequest(`Поле «${this._name(key)}» должно быть датой и временем ISO-8601`);
    return time;
  }

  optTime(key: string): number | null {
    return this.has(key) ? this.reqTime(key) : null;
  }
}

const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** Milliseconds of an ISO-8601 instant that names its offset; null for anything else. */
export function parseIsoInstant(text: string): number | null {
  if (!isoInstant.test(text)) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** The wire form of a time: UTC ISO-8601 with milliseconds and "Z". */
export const isoTime = (ms: number): string => new Date(ms).toISOString();

let microsecondSerial = 0;

/**
 * A time with microseconds, as a service that stores them writes it; the digits below the
 * millisecond differ from call to call, so a client that rounds them to milliseconds is caught.
 */
export function isoTimeWithMicroseconds(ms: number): string {
  microsecondSerial = (microsecondSerial % 999) + 1;
  return isoTime(ms).replace('Z', `${String(microsecondSerial).padStart(3, '0')}Z`);
}

/** Microseconds since the epoch of an ISO-8601 instant that names its offset; null for anything else. */
export function parseIsoMicroseconds(text: string): number | null {
  const ms = parseIsoInstant(text);
  if (ms === null) return null;
  const fraction = /\.(\d+)/.exec(text)?.[1] ?? '';
  return ms * 1000 + Number(fraction.padEnd(6, '0').slice(3, 6));
}
