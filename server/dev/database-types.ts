// Writes supabase/database-types.ts from the migrated database, as a hosted project's type
// generator does: a fresh embedded database, the migrations, then the catalog of schema public;
// and supabase/schema.sql, the definitions that database holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { OWNER, type Query } from '../db/database';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open-database';
import { readSchemaSql } from './database-schema';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DATABASE_TYPES_FILE = path.join(projectRoot, 'supabase', 'database-types.ts');
export const SCHEMA_FILE = path.join(projectRoot, 'supabase', 'schema.sql');

interface ColumnInfo {
  table_name: string;
  relkind: string;
  name: string;
  type_name: string;
  type_kind: string;
  element_type: string | null;
  is_nullable: boolean;
  has_default: boolean;
  is_generated: boolean;
  comment: string | null;
}

interface RelationshipInfo {
  table_name: string;
  name: string;
  columns: string[];
  is_one_to_one: boolean;
  referenced_table: string;
  referenced_columns: string[];
}

interface FunctionInfo {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  default_count: number;
  returns_set: boolean;
  return_type: string;
  is_strict: boolean;
}

interface Catalog {
  columns: ColumnInfo[];
  filledByTrigger: Set<string>;
  relationships: RelationshipInfo[];
  functions: FunctionInfo[];
  enums: Map<string, string[]>;
}

const COLUMNS_SQL = `
  select c.relname as table_name, c.relkind::text as relkind, a.attname as name,
    t.typname as type_name, t.typtype::text as type_kind, e.typname as element_type,
    not a.attnotnull as is_nullable,
    (a.atthasdef or a.attidentity <> '') as has_default,
    a.attgenerated <> '' as is_generated,
    col_description(c.oid, a.attnum) as comment
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
  left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
  order by c.relname, a.attnum`;

// a before-insert row trigger that assigns new.<column> fills it when the insert leaves it out
const TRIGGER_SOURCES_SQL = `
  select c.relname as table_name, p.prosrc as source
  from pg_trigger tg
  join pg_class c on c.oid = tg.tgrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_proc p on p.oid = tg.tgfoid
  where n.nspname = 'public' and not tg.tgisinternal
    and tg.tgtype & 1 = 1 and tg.tgtype & 2 = 2 and tg.tgtype & 4 = 4`;

const RELATIONSHIPS_SQL = `
  select src.relname as table_name, k.conname as name,
    array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, i)
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.i) as columns,
    exists (select 1 from pg_index x where x.indrelid = k.conrelid and x.indisunique
      and (select array_agg(v order by v) from unnest(x.indkey::int2[]) v)
        = (select array_agg(v order by v) from unnest(k.conkey) v)) as is_one_to_one,
    dst.relname as referenced_table,
    array(select a.attname::text from unnest(k.confkey) with ordinality u(attnum, i)
      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum
      order by u.i) as referenced_columns
  from pg_constraint k
  join pg_class src on src.oid = k.conrelid
  join pg_namespace sn on sn.oid = src.relnamespace
  join pg_class dst on dst.oid = k.confrelid
  join pg_namespace dn on dn.oid = dst.relnamespace
  where k.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'
  order by src.relname, k.conname`;

// what rpc() can reach: not triggers, not an extension's, executable by a role of the data API
const FUNCTIONS_SQL = `
  select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
    array(select t.typname::text
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(oid, i)
      join pg_type t on t.oid = u.oid order by u.i) as arg_types,
    p.pronargdefaults as default_count, p.proretset as returns_set,
    r.typname as return_type, p.proisstrict as is_strict
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type r on r.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'
    and r.typname not in ('trigger', 'event_trigger')
    and not exists (select 1 from pg_depend d
      where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
    and (has_function_privilege('anon', p.oid, 'execute')
      or has_function_privilege('authenticated', p.oid, 'execute')
      or has_function_privilege('service_role', p.oid, 'execute'))
  order by p.proname, p.oid`;

const ENUMS_SQL = `
  select t.typname as name, array_agg(e.enumlabel::text order by e.enumsortorder) as labels
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  join pg_enum e on e.enumtypid = t.oid
  where n.nspname = 'public'
  group by t.typname
  order by t.typname`;

async function readCatalog(q: Query): Promise<Catalog> {
  const columns = (await q<ColumnInfo>(COLUMNS_SQL)).rows;
  const triggers = (await q<{ table_name: string; source: string }>(TRIGGER_SOURCES_SQL)).rows;
  const filledByTrigger = new Set<string>();
  for (const column of columns) {
    const assigned = new RegExp(
      `(\\bnew\\.${column.name}\\s*:=)|(\\binto\\s+new\\.${column.name}\\b)`,
      'i',
    );
    const isFilled = triggers.some(
      (trigger) => trigger.table_name === column.table_name && assigned.test(trigger.source),
    );
    if (isFilled) filledByTrigger.add(`${column.table_name}.${column.name}`);
  }
  const relationships = (await q<RelationshipInfo>(RELATIONSHIPS_SQL)).rows;
  const functions = (await q<FunctionInfo>(FUNCTIONS_SQL)).rows;
  const enumRows = (await q<{ name: string; labels: string[] }>(ENUMS_SQL)).rows;
  const enums = new Map(enumRows.map((row) => [row.name, row.labels]));
  return { columns, filledByTrigger, relationships, functions, enums };
}

const NUMBER_TYPES = new Set([
  'int2',
  'int4',
  'int8',
  'float4',
  'float8',
  'numeric',
  'oid',
  'money',
]);

/** The type the data API answers for a value of this PostgreSQL type. */
function scalarType(typeName: string, enums: Map<string, string[]>): string {
  if (typeName === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(typeName)) return 'number';
  if (typeName === 'json' || typeName === 'jsonb') return 'Json';
  if (typeName === 'void') return 'undefined';
  if (enums.has(typeName)) return `Database['public']['Enums']['${typeName}']`;
  if (typeName.startsWith('_')) return `${scalarType(typeName.slice(1), enums)}[]`;
  // text, uuid, dates and times, network addresses, ranges...: text on the wire
  return 'string';
}

function columnType(column: ColumnInfo, enums: Map<string, string[]>): string {
  const base = column.element_type
    ? `${scalarType(column.element_type, enums)}[]`
    : scalarType(column.type_name, enums);
  return column.is_nullable ? `${base} | null` : base;
}

function pascalCase(name: string): string {
  return name.replace(/(^|_)([a-z0-9])/g, (_, __, letter: string) => letter.toUpperCase());
}

function quoted(names: string[]): string {
  return names.map((name) => `'${name}'`).join(', ');
}

function docComment(text: string | null): string {
  return text ? `/** ${text.replace(/\*\//g, '* /')} */\n` : '';
}

function rowType(table: string, columns: ColumnInfo[], enums: Map<string, string[]>): string {
  const fields = columns.map(
    (column) => `${docComment(column.comment)}${column.name}: ${columnType(column, enums)};`,
  );
  return `export type ${pascalCase(table)}Row = {\n${fields.join('\n')}\n};\n`;
}

function isRequiredOnInsert(column: ColumnInfo, catalog: Catalog): boolean {
  return (
    !column.is_nullable &&
    !column.has_default &&
    !column.is_generated &&
    !catalog.filledByTrigger.has(`${column.table_name}.${column.name}`)
  );
}

function relationshipsType(table: string, catalog: Catalog): string {
  const entries = catalog.relationships
    .filter((relationship) => relationship.table_name === table)
    .map(
      (relationship) => `{
        foreignKeyName: '${relationship.name}';
        columns: [${quoted(relationship.columns)}];
        isOneToOne: ${relationship.is_one_to_one};
        referencedRelation: '${relationship.referenced_table}';
        referencedColumns: [${quoted(relationship.referenced_columns)}];
      }`,
    );
  return `[${entries.join(', ')}]`;
}

function tableEntry(table: string, columns: ColumnInfo[], catalog: Catalog): string {
  const row = `${pascalCase(table)}Row`;
  const relationships = relationshipsType(table, catalog);
  if (columns[0].relkind === 'v' || columns[0].relkind === 'm') {
    return `${table}: { Row: ${row}; Relationships: ${relationships} };`;
  }
  const required = columns.filter((column) => isRequiredOnInsert(column, catalog));
  const requiredNames =
    required.length > 0 ? required.map((c) => `'${c.name}'`).join(' | ') : 'never';
  return `${table}: {
    Row: ${row};
    Insert: Insertable<${row}, ${requiredNames}>;
    Update: Partial<${row}>;
    Relationships: ${relationships};
  };`;
}

/** One overload's Args and Returns; a non-strict function takes null for any argument. */
function functionSignature(fn: FunctionInfo, enums: Map<string, string[]>): string {
  const inputs = fn.arg_types
    .map((type, i) => ({ type, name: fn.arg_names?.[i] ?? '', mode: fn.arg_modes?.[i] ?? 'i' }))
    .filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
  const firstDefault = inputs.length - fn.default_count;
  const args = inputs.map((arg, i) => {
    const type = scalarType(arg.type, enums);
    const optional = i >= firstDefault ? '?' : '';
    return `${arg.name}${optional}: ${fn.is_strict ? type : `${type} | null`};`;
  });
  const result = scalarType(fn.return_type, enums);
  const returns = fn.returns_set ? `${result}[]` : result;
  const argsType = args.length > 0 ? `{ ${args.join(' ')} }` : 'NoEntries';
  return `{ Args: ${argsType}; Returns: ${returns} }`;
}

function entriesOrNone(entries: string[]): string {
  return entries.length > 0 ? `{\n${entries.join('\n')}\n}` : 'NoEntries';
}

function render(catalog: Catalog): string {
  const tables = new Map<string, ColumnInfo[]>();
  for (const column of catalog.columns) {
    tables.set(column.table_name, [...(tables.get(column.table_name) ?? []), column]);
  }
  const rows = [...tables].map(([table, columns]) => rowType(table, columns, catalog.enums));
  const isView = (columns: ColumnInfo[]) =>
    columns[0].relkind === 'v' || columns[0].relkind === 'm';
  const entries = (views: boolean) =>
    [...tables]
      .filter(([, columns]) => isView(columns) === views)
      .map(([table, columns]) => tableEntry(table, columns, catalog));
  const byName = new Map<string, string[]>();
  for (const fn of catalog.functions) {
    byName.set(fn.name, [...(byName.get(fn.name) ?? []), functionSignature(fn, catalog.enums)]);
  }
  const functions = [...byName].map(([name, signatures]) => `${name}: ${signatures.join(' | ')};`);
  const enums = [...catalog.enums].map(
    ([name, labels]) => `${name}: ${labels.map((label) => `'${label}'`).join(' | ')};`,
  );
  return `// Generated by \`npm run db:types\` from supabase/migrations: do not edit by hand. It describes
// the tables and callable functions of schema public, as the data API shows them, in the shape
// supabase-js reads from \`createClient<Database>\`. A new column is a migration, then this command.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

${rows.join('\n')}
/** What an insert must give (not null, no default, not filled by a trigger); the rest may be given. */
type Insertable<Row, Required extends keyof Row> = Pick<Row, Required> &
  Partial<Omit<Row, Required>>;

type NoEntries = { [_ in never]: never };

export type Database = {
  public: {
    Tables: ${entriesOrNone(entries(false))};
    Views: ${entriesOrNone(entries(true))};
    Functions: ${entriesOrNone(functions)};
    Enums: ${entriesOrNone(enums)};
    CompositeTypes: NoEntries;
  };
};

type PublicTables = Database['public']['Tables'];

export type TableName = keyof PublicTables;
export type Tables<T extends TableName> = PublicTables[T]['Row'];
export type TablesInsert<T extends TableName> = PublicTables[T]['Insert'];
export type TablesUpdate<T extends TableName> = PublicTables[T]['Update'];
`;
}

/** The texts supabase/database-types.ts and supabase/schema.sql should hold for the migrations. */
export async function generateDatabaseFiles(): Promise<{ types: string; schema: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-db-types-'));
  try {
    const db = await openDatabase({ dataDir, databaseUrl: null, timeZone: 'UTC' });
    try {
      await migrate(db);
      const { catalog, schema } = await db.transaction(OWNER, async (q) => ({
        catalog: await readCatalog(q),
        schema: await readSchemaSql(q),
      }));
      const options = await prettier.resolveConfig(DATABASE_TYPES_FILE);
      const types = await prettier.format(render(catalog), {
        ...options,
        filepath: DATABASE_TYPES_FILE,
      });
      return { types, schema };
    } finally {
      await db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (
  process.argv[1] &&
  fs.realpathSync(process.argv[1]) === fs.realpathSync(fileURLToPath(import.meta.url))
) {
  generateDatabaseFiles().then(
    ({ types, schema }) => {
      fs.writeFileSync(DATABASE_TYPES_FILE, types);
      fs.writeFileSync(SCHEMA_FILE, schema);
      for (const file of [DATABASE_TYPES_FILE, SCHEMA_FILE]) {
        console.log(`Wrote ${path.relative(process.cwd(), file)}`);
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
