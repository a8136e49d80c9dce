import { optNum, reqNum, type JsonObject } from '../json';

/** Truncates toward zero; -0 becomes 0 so that counts compare and print plainly. */
const truncate = (value: number): number => Math.trunc(value) + 0;

/** Any JSON number, truncated toward zero to an integer. */
export const reqTruncated = (json: JsonObject, key: string): number => truncate(reqNum(json, key));

/** An optional JSON number, truncated toward zero; null when absent or null. */
export function optTruncated(json: JsonObject, key: string): number | null {
  const value = optNum(json, key);
  return value === null ? null : truncate(value);
}
