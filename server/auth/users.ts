import { wirePhone } from './phone';
import type { Query } from '../db/database';

export interface UserRow {
  id: string;
  /** null for a member who signed in with a phone number only */
  email: string | null;
  email_confirmed_at: Date | string | null;
  /** E.164 form */
  phone: string | null;
  phone_confirmed_at: Date | string | null;
  /** a number (an address) the member asked to add, until its code is typed */
  phone_change: string | null;
  email_change: string | null;
  created_at: Date | string;
  updated_at: Date | string;
  last_sign_in_at: Date | string | null;
}

const USER_COLUMNS =
  'id, email, email_confirmed_at, phone, phone_confirmed_at, phone_change, email_change, ' +
  'created_at, updated_at, last_sign_in_at';

export type ContactKind = 'email' | 'phone';

// the column names come from this table only, never from a request
const CONTACT_COLUMNS: Record<ContactKind, { value: string; change: string; confirmed: string }> = {
  email: { value: 'email', change: 'email_change', confirmed: 'email_confirmed_at' },
  phone: { value: 'phone', change: 'phone_change', confirmed: 'phone_confirmed_at' },
};

/**
 * Notes that the member asks to add this number (address); false when another account has it.
 * Any other member who asked for it before loses the request.
 */
export async function setContactChange(
  q: Query,
  userId: string,
  kind: ContactKind,
  value: string,
): Promise<boolean> {
  const { value: column, change } = CONTACT_COLUMNS[kind];
  const { rows } = await q<{ id: string }>(
    `select id from auth.users where ${column} = $1 and id <> $2`,
    [value, userId],
  );
  if (rows.length > 0) return false;
  await q(`update auth.users set ${change} = null where ${change} = $1`, [value]);
  await q(`update auth.users set ${change} = $2, updated_at = now() where id = $1`, [
    userId,
    value,
  ]);
  return true;
}

/** The code sent for a change was typed: the number (address) joins the account that asked. */
export async function confirmContactChange(
  q: Query,
  kind: ContactKind,
  value: string,
): Promise<UserRow | null> {
  const { value: column, change, confirmed } = CONTACT_COLUMNS[kind];
  const { rows } = await q<UserRow>(
    `update auth.users set ${column} = $1, ${confirmed} = now(), ${change} = null,
            updated_at = now(), last_sign_in_at = now()
      where ${change} = $1 and not exists (select 1 from auth.users other where other.${column} = $1)
      returning ${USER_COLUMNS}`,
    [value],
  );
  return rows[0] ?? null;
}

const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;

// Mail libraries read a comma or semicolon as a list, <...> or (...) as the real address beside a
// display name or comment, and "x:" as a group: `x,victim@example.net` reaches the victim. None of
// these (nor quotes, spaces or invisible characters) may appear, so one address has one spelling.
const LOCAL_PART = /^[^\p{C}\p{Z}\s@"(),:;<>[\]\\]+$/u;
const DOMAIN_NAME = /^[\p{L}\p{M}\p{N}_-]+(?:\.[\p{L}\p{M}\p{N}_-]+)*$/u;
// the login screen accepts an address literal such as membre@[192.168.0.1]
const ADDRESS_LITERAL = /^\[(?:ipv6:)?[0-9a-f.:]+\]$/;

/**
 * One plain address, trimmed, lower-cased and in one Unicode form, as every table and limit keys
 * it; null for anything else (a list, a display name, a control character...).
 */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase().normalize('NFC');
  if (email.length > MAX_EMAIL_LENGTH) return null;
  const at = email.indexOf('@');
  if (at < 0 || at !== email.lastIndexOf('@')) return null;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > MAX_LOCAL_PART_LENGTH || !LOCAL_PART.test(local)) return null;
  if (!DOMAIN_NAME.test(domain) && !ADDRESS_LITERAL.test(domain)) return null;
  return email;
}

export async function findUserByEmail(q: Query, email: string): Promise<UserRow | null> {
  const { rows } = await q<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [
    email,
  ]);
  return rows[0] ?? null;
}

export async function findUserById(q: Query, id: string): Promise<UserRow | null> {
  const { rows } = await q<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

// a user is known by one address or one number (each unique); the column names are fixed here
async function insertUser(q: Query, key: 'email' | 'phone', value: string): Promise<UserRow> {
  const { rows } = await q<UserRow>(
    `insert into auth.users (${key}) values ($1)
     on conflict (${key}) do update set ${key} = excluded.${key}
     returning ${USER_COLUMNS}`,
    [value],
  );
  return rows[0];
}

export const createUser = (q: Query, email: string) => insertUser(q, 'email', email);

export const createPhoneUser = (q: Query, phone: string) => insertUser(q, 'phone', phone);

export async function findUserByPhone(q: Query, phone: string): Promise<UserRow | null> {
  const { rows } = await q<UserRow>(`select ${USER_COLUMNS} from auth.users where phone = $1`, [
    phone,
  ]);
  return rows[0] ?? null;
}

/** A verified code confirms the address (or the number) it went to and counts as a sign-in. */
export async function markSignedIn(
  q: Query,
  id: string,
  by: 'email' | 'phone' = 'email',
): Promise<UserRow> {
  const confirmed = by === 'phone' ? 'phone_confirmed_at' : 'email_confirmed_at';
  const { rows } = await q<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now(),
            ${confirmed} = coalesce(${confirmed}, now())
      where id = $1 returning ${USER_COLUMNS}`,
    [id],
  );
  return rows[0];
}

/** How the member first signed in, as the hosted service's `app_metadata.provider` says it. */
export function providerOf(user: UserRow): 'email' | 'phone' {
  return user.email === null ? 'phone' : 'email';
}

function isoText(value: Date | string | null): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

/** The user object of the hosted auth service, as supabase-js keeps it in `session.user`. */
export function userJson(user: UserRow): Record<string, unknown> {
  const emailConfirmedAt = isoText(user.email_confirmed_at);
  const phoneConfirmedAt = isoText(user.phone_confirmed_at);
  const provider = providerOf(user);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: emailConfirmedAt,
    phone: user.phone === null ? '' : wirePhone(user.phone),
    ...(phoneConfirmedAt === null ? {} : { phone_confirmed_at: phoneConfirmedAt }),
    ...(user.phone_change === null ? {} : { new_phone: wirePhone(user.phone_change) }),
    ...(user.email_change === null ? {} : { new_email: user.email_change }),
    confirmed_at: emailConfirmedAt ?? phoneConfirmedAt,
    last_sign_in_at: isoText(user.last_sign_in_at),
    app_metadata: { provider, providers: [provider] },
    user_metadata: {},
    identities: [],
    created_at: isoText(user.created_at),
    updated_at: isoText(user.updated_at),
    is_anonymous: false,
  };
}
