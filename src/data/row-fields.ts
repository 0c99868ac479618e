/*
 * Turns an untyped backend row into typed values, one column at a time. `RowReader.of` first makes
 * sure the value is a row at all; the methods then read single columns and raise a
 * `RowDecodeError` naming table and column instead of converting a wrong kind. The two functions
 * at the end go the other way and turn values into log text.
 */
import { parseDateTime, type DateTime } from './date-time';

/** A backend row that cannot become a record: a required value missing or of the wrong kind. */
export class RowDecodeError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'RowDecodeError';
  }
}

export type Row = Readonly<Record<string, unknown>>;

/** Reads typed values out of one row; every wrong kind raises, absent and null share defaults. */
export class RowReader {
  /**
   * Private, so that a reader is obtained through `of` and its row has already been checked.
   */
  private constructor(
    private readonly row: Row,
    private readonly table: string,
  ) {}

  static of(value: unknown, table: string): RowReader {
    // `typeof` also answers 'object' for null and for lists, hence the two further tests.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RowDecodeError(`${table}: une ligne attendue, reçu ${describe(value)}`);
    }
    return new RowReader(value as Row, table);
  }

  requiredText(key: string): string {
    const value = this.row[key];
    // Absent and null both fail here, but an empty text passes.
    if (typeof value !== 'string') throw this.wrongKind(key, 'texte', value);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.wrongKind(key, 'texte', value);
    return value;
  }

  /** An object of named values (a JSON column); absent or null reads as an empty one. */
  objectOrEmpty(key: string): Readonly<Record<string, unknown>> {
    const value = this.row[key];
    if (value === undefined || value === null) return {};
    if (typeof value !== 'object' || Array.isArray(value)) {
      throw this.wrongKind(key, 'objet', value);
    }
    return value as Readonly<Record<string, unknown>>;
  }

  /** A yes-or-no value; absent or null reads as `fallback`. */
  booleanOr(key: string, fallback: boolean): boolean {
    // `??` keeps a stored false; `||` would turn it into a fallback of true.
    return this.optionalBoolean(key) ?? fallback;
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw this.wrongKind(key, 'booléen', value);
    return value;
  }

  textOr(key: string, fallback: string): string {
    // An empty text is a value and is kept; the fallback stands in for absent or null only.
    return this.optionalText(key) ?? fallback;
  }

  wholeNumberOr(key: string, fallback: number): number {
    const value = this.row[key];
    if (value === undefined || value === null) return fallback;
    // `Number.isInteger` refuses 1.5 as well as NaN and the infinities.
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw this.wrongKind(key, 'nombre entier', value);
    }
    return value;
  }

  realOr(key: string, fallback: number): number {
    const value = this.row[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') throw this.wrongKind(key, 'nombre', value);
    return value;
  }

  optionalReal(key: string): number | null {
    const value = this.row[key];
    // Tests for absence explicitly, so that 0 comes back as 0 and not as null.
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw this.wrongKind(key, 'nombre', value);
    return value;
  }

  requiredReal(key: string): number {
    const value = this.row[key];
    if (typeof value !== 'number') throw this.wrongKind(key, 'nombre', value);
    return value;
  }

  requiredDateTime(key: string): DateTime {
    // The text is checked first: a missing value is reported as a wrong kind, an unreadable one as
    // a bad date-time.
    return this.dateTimeFrom(key, this.requiredText(key));
  }

  optionalDateTime(key: string): DateTime | null {
    const text = this.optionalText(key);
    return text === null ? null : this.dateTimeFrom(key, text);
  }

  private dateTimeFrom(key: string, text: string): DateTime {
    try {
      return parseDateTime(text);
    } catch {
      // Replaces whatever the parser raised with an error that says which column held the text.
      throw new RowDecodeError(`${this.table}.${key}: date-heure illisible "${text}"`);
    }
  }

  private wrongKind(key: string, expected: string, value: unknown): RowDecodeError {
    // A text amount in table referrals gives: referrals.amount: nombre attendu, reçu "15000".
    return new RowDecodeError(`${this.table}.${key}: ${expected} attendu, reçu ${describe(value)}`);
  }
}

/**
 * Null and lists are tested before the general object case, which would otherwise claim them.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'rien';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'une liste';
  // The quotes distinguish the text "15000" from the number 15000 in a message.
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object') return 'un objet';
  return String(value);
}

/** Reals print with a decimal part, as the logs have always shown them (2500 → "2500.0"). */
export function realText(value: number): string {
  // `String(-0)` is "0", so the sign would be lost without this case.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Only plain digits get the suffix: 2.5 stays "2.5", and 1e21, which prints as "1e+21", is left
  // alone.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Absent values print as "null" in the records' text forms. */
export function valueText(value: string | number | null): string {
  // Only null is replaced; 0 prints as "0" and an empty text stays empty.
  return value === null ? 'null' : String(value);
}
