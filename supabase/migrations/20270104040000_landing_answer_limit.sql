-- The landing's answers per address an hour, counted in the database like every other limit:
-- every server in front of one database shares the count, and a restart keeps it.

create table if not exists private.landing_answer_events (
  id bigint generated always as identity primary key,
  -- an IPv4 address or an IPv6 /64, as private.ip_network reads it; 'unknown' when unreadable
  network text not null check (char_length(network) <= 64),
  at timestamptz not null default now()
);

create index if not exists landing_answer_events_network
  on private.landing_answer_events (network, at desc);

alter table private.landing_answer_events enable row level security;
revoke all on table private.landing_answer_events from public, anon, authenticated, service_role;

-- Takes one answer of the hour for the client's network: false once p_per_hour are used. Two
-- answers of one network wait for each other, so a burst cannot pass the count together.
create or replace function public.take_landing_answer(p_ip text, p_per_hour integer default 10)
returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  subject text := coalesce(private.ip_network(p_ip), 'unknown');
begin
  perform pg_advisory_xact_lock(hashtext('landing-answer'), hashtext(subject));
  if (select count(*) from private.landing_answer_events e
       where e.network = subject and e.at > now() - interval '1 hour') >= greatest(0, p_per_hour)
  then
    return false;
  end if;
  insert into private.landing_answer_events (network) values (subject);
  delete from private.landing_answer_events e
   where e.network = subject and e.at < now() - interval '1 hour';
  return true;
end
$$;

revoke execute on function public.take_landing_answer(text, integer)
from public, anon, authenticated, service_role;
grant execute on function public.take_landing_answer(text, integer) to service_role;
