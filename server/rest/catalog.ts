import { OWNER, type Database } from '../db/database';

/** The public schema as the data API sees it: read from pg_catalog, never from the request. */

export interface Column {
  name: string;
  /** As `format_type` writes it, for casts of the bound text values. */
  type: string;
}

export interface Relation {
  name: string;
  columns: Column[];
  primaryKey: string[];
}

export interface FunctionArgument {
  name: string;
  type: string;
}

export interface FunctionSignature {
  name: string;
  /** The input arguments in order; the last `defaults` of them may be left out. */
  args: FunctionArgument[];
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** pg_type.typtype of the result: 'c' composite, 'p' pseudo (void, record), else a scalar. */
  returnKind: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, FunctionSignature[]>;
}

const RELATIONS_SQL = `
  select coalesce(json_agg(json_build_object(
    'name', c.relname,
    'columns', (
      select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
      from pg_attribute a
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    ),
    'primaryKey', coalesce((
      select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
      from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
      where i.indrelid = c.oid and i.indisprimary
    ), '[]'::json)
  )), '[]'::json)::text as catalog
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FUNCTIONS_SQL = `
  select coalesce(json_agg(json_build_object(
    'name', p.proname,
    'argNames', coalesce(p.proargnames, '{}'::text[]),
    'argModes', coalesce(p.proargmodes::text[], '{}'::text[]),
    'inputTypes', (select coalesce(json_agg(format_type(t, null) order by o), '[]'::json)
                   from unnest(p.proargtypes::oid[]) with ordinality as u(t, o)),
    'defaults', p.pronargdefaults,
    'returnsSet', p.proretset,
    'returnType', format_type(p.prorettype, null),
    'returnKind', rt.typtype
  )), '[]'::json)::text as catalog
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'
    and rt.typname not in ('trigger', 'event_trigger')
    -- an extension installed into public by hand does not become part of the API
    and not exists (select 1 from pg_depend d
                    where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`;

interface RawFunction {
  name: string;
  argNames: string[];
  argModes: string[];
  inputTypes: string[];
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  returnKind: string;
}

function signatureOf(raw: RawFunction): FunctionSignature {
  // proargnames also lists OUT arguments when modes are given; inputs are modes i, b and v
  const inputNames =
    raw.argModes.length === 0
      ? raw.argNames.slice(0, raw.inputTypes.length)
      : raw.argNames.filter((_, i) => ['i', 'b', 'v'].includes(raw.argModes[i]));
  return {
    name: raw.name,
    args: raw.inputTypes.map((type, i) => ({ name: inputNames[i] ?? '', type })),
    defaults: raw.defaults,
    returnsSet: raw.returnsSet,
    returnType: raw.returnType,
    returnKind: raw.returnKind,
  };
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  return db.transaction(OWNER, async (q) => {
    const relations = await q<{ catalog: string }>(RELATIONS_SQL);
    const functions = await q<{ catalog: string }>(FUNCTIONS_SQL);
    const catalog: Catalog = { relations: new Map(), functions: new Map() };
    for (const relation of JSON.parse(relations.rows[0].catalog) as Relation[]) {
      catalog.relations.set(relation.name, relation);
    }
    for (const raw of JSON.parse(functions.rows[0].catalog) as RawFunction[]) {
      const list = catalog.functions.get(raw.name) ?? [];
      list.push(signatureOf(raw));
      catalog.functions.set(raw.name, list);
    }
    return catalog;
  });
}

/** Keeps the catalogue in memory; a miss reloads it (at most once a second) in case the schema changed. */
export class CatalogCache {
  private current: Promise<Catalog> | null = null;
  private loadedAt = 0;

  constructor(private readonly db: Database) {}

  get(): Promise<Catalog> {
    if (!this.current) this.reload();
    return this.current!;
  }

  async refreshAfterMiss(): Promise<Catalog> {
    if (Date.now() - this.loadedAt > 1000) this.reload();
    return this.get();
  }

  private reload(): void {
    this.loadedAt = Date.now();
    const loading = loadCatalog(this.db);
    this.current = loading;
    loading.catch(() => {
      if (this.current === loading) this.current = null;
    });
  }
}
