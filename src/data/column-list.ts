import type { Json, TableName, Tables } from '../../supabase/database-types';
import { isoText, type DateTime } from './date-time';
import { RowReader } from './row-fields';

/**
 * How one column becomes one field of a record, and back. `Stored` is every value the column
 * may hold: the column list checks it against the table's row type, so a decoder that would
 * raise on a value the table allows (null, say) does not compile.
 */
export interface Column<Name extends string, Stored, Value, Written> {
  readonly name: Name;
  /** whether a row may leave it null (or out) */
  readonly isNullable: boolean;
  read(row: RowReader): Value;
  write(value: Value): Written;
  /** never set: carries `Stored` for the check */
  readonly stored?: Stored;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any column, whatever it holds
type AnyColumn = Column<string, any, any, any>;
type ColumnSpec = Record<string, AnyColumn>;

function column<N extends string, Stored, Value, Written>(
  name: N,
  isNullable: boolean,
  read: (row: RowReader) => Value,
  write: (value: Value) => Written,
): Column<N, Stored, Value, Written> {
  return { name, isNullable, read, write };
}

const asIs = <V>(value: V): V => value;

export function requiredText<N extends string>(name: N): Column<N, string, string, string> {
  return column(name, false, (row) => row.requiredText(name), asIs);
}

export function optionalText<N extends string>(
  name: N,
): Column<N, string | null, string | null, string | null> {
  return column(name, true, (row) => row.optionalText(name), asIs);
}

/** A text whose absence means `fallback`; `T` narrows it for texts with known values. */
export function textOr<N extends string, T extends string = string>(
  name: N,
  fallback: NoInfer<T>,
): Column<N, string | null, T, string> {
  return column(name, true, (row) => row.textOr(name, fallback) as T, asIs);
}

export function wholeNumberOr<N extends string>(
  name: N,
  fallback: number,
): Column<N, number | null, number, number> {
  return column(name, true, (row) => row.wholeNumberOr(name, fallback), asIs);
}

export function realOr<N extends string>(
  name: N,
  fallback: number,
): Column<N, number | null, number, number> {
  return column(name, true, (row) => row.realOr(name, fallback), asIs);
}

/** A yes-or-no column the table never leaves null; a row without it (a narrower select) reads no. */
export function flag<N extends string>(name: N): Column<N, boolean, boolean, boolean> {
  return column(name, false, (row) => row.booleanOr(name, false), asIs);
}

export function optionalBoolean<N extends string>(
  name: N,
): Column<N, boolean | null, boolean | null, boolean | null> {
  return column(name, true, (row) => row.optionalBoolean(name), asIs);
}

/** A JSON column holding an object of named values; anything else the table holds is refused. */
export function jsonObject<N extends string>(
  name: N,
): Column<N, Json, Readonly<Record<string, unknown>>, Json> {
  return column(
    name,
    false,
    (row) => row.objectOrEmpty(name),
    (value) => value as Json,
  );
}

export function optionalReal<N extends string>(
  name: N,
): Column<N, number | null, number | null, number | null> {
  return column(name, true, (row) => row.optionalReal(name), asIs);
}

export function requiredReal<N extends string>(name: N): Column<N, number, number, number> {
  return column(name, false, (row) => row.requiredReal(name), asIs);
}

export function requiredDateTime<N extends string>(name: N): Column<N, string, DateTime, string> {
  return column(name, false, (row) => row.requiredDateTime(name), isoText);
}

export function optionalDateTime<N extends string>(
  name: N,
): Column<N, string | null, DateTime | null, string | null> {
  return column(
    name,
    true,
    (row) => row.optionalDateTime(name),
    (value) => (value === null ? null : isoText(value)),
  );
}

/** The fields a column list decodes to, named as the records name them. */
export type FieldsOf<S extends ColumnSpec> = {
  readonly [F in keyof S]: ReturnType<S[F]['read']>;
};

/** The fields of the records a column list builds. */
export type RecordFields<L extends ColumnList<TableName, ColumnSpec>> = ReturnType<L['decode']>;

/** The row a column list writes, named as the table names its columns. */
export type WrittenRow<S extends ColumnSpec> = {
  [F in keyof S as S[F]['name']]: ReturnType<S[F]['write']>;
};

type CheckedColumn<Row, C> =
  C extends Column<infer N, infer Stored, unknown, infer Written>
    ? N extends keyof Row
      ? [Row[N]] extends [Stored]
        ? [Written] extends [Row[N]]
          ? C
          : `column ${N}: writes values the table does not take`
        : `column ${N}: cannot read every value the table holds`
      : `column ${N}: not in the table`
    : never;

type MissingColumns<Row, S extends ColumnSpec> = Exclude<keyof Row, S[keyof S]['name']>;

/** Every column of the row exactly once, each read and written as the row's type allows. */
type MatchingColumns<Row, S extends ColumnSpec> = {
  [F in keyof S]: CheckedColumn<Row, S[F]>;
} & ([MissingColumns<Row, S>] extends [never]
  ? unknown
  : { missingColumns: MissingColumns<Row, S> });

/**
 * One table's columns in table order, each with the field it becomes: the record's fields,
 * its decoding, its row and the select list all come from this one list.
 */
export class ColumnList<T extends TableName, S extends ColumnSpec> {
  /** the columns for `select()`, in table order */
  readonly select: string;
  /** each column's name and whether a row may leave it null, in table order */
  readonly shape: readonly { name: string; isNullable: boolean }[];

  private constructor(
    readonly table: T,
    private readonly columns: S,
  ) {
    this.shape = Object.values(columns).map(({ name, isNullable }) => ({ name, isNullable }));
    this.select = this.shape.map((column) => column.name).join(', ');
  }

  /** The full list of a table: the compiler refuses a missing, unknown or mistyped column. */
  static of<T extends TableName, S extends ColumnSpec>(
    table: T,
    columns: S & NoInfer<MatchingColumns<Tables<T>, S>>,
  ): ColumnList<T, S> {
    return new ColumnList<T, S>(table, columns);
  }

  /** Some of the columns, for a request that needs only those. */
  pick<F extends keyof S & string>(...fields: F[]): ColumnList<T, Pick<S, F>> {
    const picked = Object.fromEntries(fields.map((field) => [field, this.columns[field]]));
    return new ColumnList(this.table, picked as Pick<S, F>);
  }

  /** Raises a RowDecodeError when a required value is missing or a value has the wrong kind. */
  decode(row: unknown): FieldsOf<S> {
    const reader = RowReader.of(row, this.table);
    const fields: Record<string, unknown> = {};
    for (const [field, column] of Object.entries(this.columns)) fields[field] = column.read(reader);
    return fields as FieldsOf<S>;
  }

  /** Decodes a list of rows; raises when the answer is not a list or a row does not decode. */
  decodeAll(rows: unknown): FieldsOf<S>[] {
    if (!Array.isArray(rows)) throw new Error('Réponse inattendue du serveur: une liste attendue');
    return rows.map((row) => this.decode(row));
  }

  encode(fields: FieldsOf<S>): WrittenRow<S> {
    const row: Record<string, unknown> = {};
    for (const [field, column] of Object.entries(this.columns)) {
      row[column.name] = column.write(fields[field as keyof S]);
    }
    return row as WrittenRow<S>;
  }
}

/**
 * A base class whose instances hold the given fields as their own read-only properties, so a
 * record lists its fields once (in its column list). Subclasses add getters and methods only:
 * a field declared in a subclass would be reset after this constructor ran.
 */
export function recordClass<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}
