-- Payout requests: a member gives only the method, the country and the phone; the database fills in
-- who asks, how much (the available balance at that moment), the status and the time.

create table if not exists public.withdrawal_requests (
  id uuid primary key default gen_random_uuid(),
  member_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  method text not null check (method in ('orange', 'mtn', 'moov', 'wave')),
  country text not null check (country ~ '^[A-Z]{2}$'),
  phone text not null,
  amount numeric not null,
  status text not null default 'pending',
  created_at timestamptz not null default now()
);

create index if not exists withdrawal_requests_member on public.withdrawal_requests (member_id, created_at desc);
create index if not exists withdrawal_requests_created_at on public.withdrawal_requests (created_at desc);

-- Security definer: the amount comes from the member's row, whatever the caller may read.
create or replace function public.fill_withdrawal_amount() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if new.amount is null then
    select coalesce(p.balance_available, 0) into new.amount
      from public.profiles p where p.id = new.member_id;
  end if;
  return new;
end
$$;

drop trigger if exists withdrawal_requests_fill_amount on public.withdrawal_requests;
create trigger withdrawal_requests_fill_amount
  before insert on public.withdrawal_requests
  for each row execute function public.fill_withdrawal_amount();

alter table public.withdrawal_requests enable row level security;

revoke all on table public.withdrawal_requests from public, anon, authenticated;
grant all on table public.withdrawal_requests to service_role;
grant select on table public.withdrawal_requests to authenticated;
grant insert (method, country, phone) on table public.withdrawal_requests to authenticated;

drop policy if exists withdrawal_requests_read on public.withdrawal_requests;
create policy withdrawal_requests_read on public.withdrawal_requests for select to authenticated
  using (member_id = (select auth.uid()) or (select public.is_admin()));

drop policy if exists withdrawal_requests_create_own on public.withdrawal_requests;
create policy withdrawal_requests_create_own on public.withdrawal_requests for insert to authenticated
  with check (member_id = auth.uid());

revoke execute on function public.fill_withdrawal_amount() from public, anon, authenticated, service_role;
