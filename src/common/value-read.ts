// Small readers for raw server values, shared by the settings, the record
// mappers and the session.
import type { PlainRecord } from '../platform/types';

export type { PlainRecord };

/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The plain decimal or text form of a value; empty for absent values, records and lists. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : '';
  return '';
}

/** A value counts as set unless it is absent, null, false, 0, NaN or the empty text ("0" is set). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

/** The first set value among the named fields of a record, else undefined. */
export function pickSet(raw: PlainRecord, ...keys: string[]): unknown {
  for (const k of keys) {
    if (isSet(raw[k])) return raw[k];
  }
  return undefined;
}

/** The first set value (see `isSet`), else undefined. */
export function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (isSet(v)) return v;
  return undefined;
}

/**
 * The text form of the first set value, even when that value has none (a
 * record gives the empty text and ends the search); compare `firstText`.
 */
export function firstSetText(...values: unknown[]): string {
  return toText(firstSet(...values));
}

/** The text of the first set value that has a text form, else the empty text. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (!isSet(v)) continue;
    const t = toText(v);
    if (t) return t;
  }
  return '';
}

/**
 * A base-10 whole number from a number or the leading digits of a text (an
 * optional "-" first), 0 when the value does not read as one or lies beyond
 * the safe integer range (where it could no longer be written back exactly).
 */
export function toInt(value: unknown): number {
  if (typeof value === 'number') {
    const n = Math.trunc(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  const digits = /^-?\d+/.exec(toText(value).trim());
  const n = digits ? Number(digits[0]) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}
