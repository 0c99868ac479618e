-- Members, the clicks on their referral links, and the rules that keep each member to their own data.
-- Written for a hosted project as well as for the local server (which provides the same auth schema
-- and the roles anon, authenticated and service_role). Safe to run again.

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text,
  phone text,
  email text,
  ref_code text not null unique,
  referral_count integer default 0,
  created_at timestamptz not null default now(),
  balance_available numeric default 0,
  total_earned numeric default 0,
  total_withdrawn numeric default 0,
  commission_rate numeric default 10,
  user_role text default 'user'
);

-- a code only changes while no click points at it (on update no action), so counts stay right
create table if not exists public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_code text not null references public.profiles (ref_code) on delete cascade,
  clicked_at timestamptz not null default now(),
  ip_address text,
  user_agent text,
  prospect_name text,
  prospect_phone text,
  prospect_email text,
  amount numeric default 15000,
  status text default 'pending',
  validated_by uuid,
  validated_at timestamptz,
  notes text
);

create index if not exists referrals_code_clicked_at on public.referrals (referrer_code, clicked_at desc);
create index if not exists referrals_code_status on public.referrals (referrer_code, status);
create index if not exists profiles_total_earned on public.profiles (total_earned desc nulls last);

-- Referral codes ------------------------------------------------------------------------------

-- Security definer: uniqueness must be checked over every row, not only the rows the caller sees.
-- A code given explicitly is kept; only the owner role may give one (column grants below).
create or replace function public.assign_ref_code() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  -- 32 signs without the look-alikes 0/O and 1/I
  alphabet constant text := '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  random_bytes bytea;
  candidate text;
begin
  if new.ref_code is not null then
    return new;
  end if;
  loop
    -- the first six bytes of a version 4 uuid are all random
    random_bytes := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
    candidate := '';
    for i in 0..5 loop
      candidate := candidate || substr(alphabet, (get_byte(random_bytes, i) % 32) + 1, 1);
    end loop;
    exit when not exists (select 1 from public.profiles where ref_code = candidate);
  end loop;
  new.ref_code := candidate;
  return new;
end
$$;

drop trigger if exists profiles_assign_ref_code on public.profiles;
create trigger profiles_assign_ref_code
  before insert on public.profiles
  for each row execute function public.assign_ref_code();

-- Validated referral counts -------------------------------------------------------------------

-- Kept by increments under the profile's row lock: a recount could miss a validation that
-- commits at the same time.
create or replace function public.track_referral_count() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.status = 'validated' then
    update public.profiles
      set referral_count = coalesce(referral_count, 0) - 1
      where ref_code = old.referrer_code;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.status = 'validated' then
    update public.profiles
      set referral_count = coalesce(referral_count, 0) + 1
      where ref_code = new.referrer_code;
  end if;
  return null;
end
$$;

drop trigger if exists referrals_track_count on public.referrals;
create trigger referrals_track_count
  after insert or delete or update of status, referrer_code on public.referrals
  for each row execute function public.track_referral_count();

-- Administrators ------------------------------------------------------------------------------

-- Security definer: a policy on profiles that read profiles itself would recurse.
create or replace function public.is_admin() returns boolean
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select coalesce(
    (select p.user_role = 'admin' from public.profiles p where p.id = auth.uid()),
    false
  )
$$;

-- Review of a referral: one transaction each, on a referral still pending -------------------

create or replace function public.validate_referral(
  p_referral_id uuid,
  p_prospect_name text,
  p_prospect_phone text,
  p_prospect_email text,
  p_notes text
) returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  referral public.referrals%rowtype;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  -- the row lock makes a second, overlapping decision wait and then see this one
  select * into referral from public.referrals where id = p_referral_id for update;
  if not found then
    raise exception 'Parrainage introuvable';
  end if;
  if coalesce(referral.status, 'pending') <> 'pending' then
    raise exception 'Ce parrainage a déjà été traité';
  end if;
  if referral.amount is null then
    raise exception 'Ce parrainage n''a pas de montant';
  end if;

  update public.referrals set
    prospect_name = p_prospect_name,
    prospect_phone = p_prospect_phone,
    prospect_email = p_prospect_email,
    status = 'validated',
    validated_by = auth.uid(),
    validated_at = now(),
    notes = p_notes
  where id = p_referral_id;

  update public.profiles set
    balance_available = coalesce(balance_available, 0) + referral.amount,
    total_earned = coalesce(total_earned, 0) + referral.amount
  where ref_code = referral.referrer_code;
  return true;
end
$$;

create or replace function public.reject_referral(p_referral_id uuid, p_notes text) returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  referral public.referrals%rowtype;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select * into referral from public.referrals where id = p_referral_id for update;
  if not found then
    return true;
  end if;
  if coalesce(referral.status, 'pending') <> 'pending' then
    raise exception 'Ce parrainage a déjà été traité';
  end if;

  update public.referrals set
    status = 'rejected',
    validated_by = auth.uid(),
    validated_at = now(),
    notes = p_notes
  where id = p_referral_id;
  return true;
end
$$;

-- Clicks: recorded by the landing endpoint only -----------------------------------------------

create or replace function public.record_click(p_ref_code text, p_ip text, p_user_agent text)
returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  insert into public.referrals (referrer_code, ip_address, user_agent)
    select p.ref_code, p_ip, p_user_agent from public.profiles p where p.ref_code = p_ref_code;
  return found;
end
$$;

-- Access rules --------------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.referrals enable row level security;

-- a hosted project grants everything on new tables to the API roles: start from nothing
revoke all on table public.profiles, public.referrals from public, anon, authenticated;
grant all on table public.profiles, public.referrals to service_role;

grant select on table public.profiles to authenticated;
grant insert (id, email, name, phone) on table public.profiles to authenticated;
grant update (id, email, name, phone) on table public.profiles to authenticated;
grant select on table public.referrals to authenticated;

drop policy if exists profiles_read on public.profiles;
-- `(select ...)` makes Postgres evaluate the caller's id and role once per statement, not once
-- per row: without it the directory of 10,000 members took seconds per page.
create policy profiles_read on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select public.is_admin()));

drop policy if exists profiles_create_own on public.profiles;
create policy profiles_create_own on public.profiles for insert to authenticated
  with check (id = auth.uid() and lower(email) = lower(auth.email()));

drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid() and lower(email) = lower(auth.email()));

drop policy if exists referrals_read on public.referrals;
create policy referrals_read on public.referrals for select to authenticated
  using (
    referrer_code in (select p.ref_code from public.profiles p where p.id = (select auth.uid()))
    or (select public.is_admin())
  );

revoke execute on function
  public.assign_ref_code(),
  public.track_referral_count(),
  public.is_admin(),
  public.validate_referral(uuid, text, text, text, text),
  public.reject_referral(uuid, text),
  public.record_click(text, text, text)
from public, anon, authenticated, service_role;

grant execute on function public.is_admin() to authenticated, service_role;
grant execute on function public.validate_referral(uuid, text, text, text, text) to authenticated;
grant execute on function public.reject_referral(uuid, text) to authenticated;
grant execute on function public.record_click(text, text, text) to service_role;
