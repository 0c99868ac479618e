import type { Query } from '../db/database';

export type MemberRole = 'admin' | 'user';

export interface RoleChange {
  email: string;
  role: MemberRole;
  previousRole: string;
}

/** Sets the role of the member signed in with that address; null when there is no such member. */
export async function setMemberRole(
  q: Query,
  email: string,
  role: MemberRole,
): Promise<RoleChange | null> {
  const { rows } = await q<{ email: string; previous_role: string }>(
    `with target as (
       select p.id, p.user_role from public.profiles p join auth.users u on u.id = p.id
        where u.email = $1 for update of p)
     update public.profiles p set user_role = $2 from target
      where p.id = target.id
     returning $1::text as email, target.user_role as previous_role`,
    [email.trim().toLowerCase(), role],
  );
  const row = rows[0];
  return row ? { email: row.email, role, previousRole: row.previous_role } : null;
}
