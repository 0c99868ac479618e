-- The local stand-in for the hosted service's own schema: the API roles, the users table and the
-- helpers that policies call. Applied on every start before the migrations, so it is idempotent.

-- Extensions live in a schema of their own, as on a hosted project: in public their functions
-- (gen_random_uuid, digest, crypt...) would be callable through the data API. The API roles get no
-- usage on it; the migrations call only PostgreSQL's own gen_random_uuid.
create schema if not exists extensions;
revoke all on schema extensions from public;
create extension if not exists pgcrypto with schema extensions;

-- databases created before that have pgcrypto in public
do $$
begin
  if exists (
    select 1 from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pgcrypto' and n.nspname <> 'extensions'
  ) then
    alter extension pgcrypto set schema extensions;
  end if;
exception
  -- installed by another role: the data API's catalogue leaves extension functions out anyway
  when insufficient_privilege then
    raise warning 'pgcrypto could not be moved to schema extensions: %', sqlerrm;
end
$$;

-- Roles are shared by every database of a cluster: another database may create them meanwhile.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
exception
  when duplicate_object or unique_violation then null;
end
$$;

-- the server's own login role switches to these with SET ROLE
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not pg_has_role(current_user, r, 'member') then
      execute format('grant %I to %I', r, current_user);
    end if;
  end loop;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  email_confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

-- nothing in schema auth is readable through the API roles, whatever later grants say
revoke all on all tables in schema auth from public, anon, authenticated, service_role;
alter default privileges in schema auth revoke all on tables from public;

-- The request's verified claims are set per transaction; after a transaction they read back as ''.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

revoke execute on all functions in schema auth from public;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

-- what the hosted project grants on schema public; the API roles never create objects in it
grant usage on schema public to anon, authenticated, service_role;
revoke create on schema public from public, anon, authenticated;
