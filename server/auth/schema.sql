-- Sign-in state of the local auth service: one-time codes, sessions, rotating refresh tokens and
-- the counters behind the rate limits. Only the server's owner role touches these tables; the data
-- API never exposes the auth schema.

-- A member may sign in with a mobile number (E.164) instead of an e-mail address; a number
-- belongs to one user.
alter table auth.users add column if not exists phone text;
alter table auth.users add column if not exists phone_confirmed_at timestamptz;
alter table auth.users alter column email drop not null;
-- a number (an address) a member asked to add to their account, until its code is typed
alter table auth.users add column if not exists phone_change text;
alter table auth.users add column if not exists email_change text;
create unique index if not exists users_phone_key on auth.users (phone);
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'users_email_or_phone') then
    alter table auth.users add constraint users_email_or_phone
      check (email is not null or phone is not null);
  end if;
end
$$;

create table if not exists auth.otp_codes (
  id uuid primary key default gen_random_uuid(),
  -- the e-mail address or the number (E.164) the code went to
  email text not null,
  -- HMAC of salt and code under the server secret: a leaked table does not give the codes away
  salt text not null,
  code_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  wrong_attempts integer not null default 0,
  used_at timestamptz,
  voided_at timestamptz
);

-- the client (network) that asked for the code: only its wrong tries count against the code
alter table auth.otp_codes add column if not exists client text;

create index if not exists otp_codes_email_idx on auth.otp_codes (email, created_at desc);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz,
  revoked_reason text,
  user_agent text,
  ip text
);

create index if not exists sessions_user_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  -- sha-256 of the opaque token handed to the client; a successor is derived from its parent under
  -- the server secret, so the table alone never gives a usable token
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  created_at timestamptz not null default now(),
  used_at timestamptz
);

create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One row per counted event: a code e-mail per address ('otp_email'), per address and client
-- ('otp_email_client', subject "<email> <client>") and per client ('otp_ip'); a wrong code per
-- address ('verify_wrong_address'), per address and client ('verify_wrong', subject
-- "<email> <client>") and per client ('verify_wrong_ip'). A client is its network (IPv4 address,
-- IPv6 /64) or 'unknown'. Limits count the rows of the last hour, on every server alike.
create table if not exists auth.rate_events (
  id bigserial primary key,
  kind text not null,
  subject text not null,
  at timestamptz not null default now()
);

create index if not exists rate_events_lookup_idx on auth.rate_events (kind, subject, at desc);

revoke all on auth.otp_codes, auth.sessions, auth.refresh_tokens, auth.rate_events from public;
revoke all on sequence auth.refresh_tokens_id_seq, auth.rate_events_id_seq from public;
