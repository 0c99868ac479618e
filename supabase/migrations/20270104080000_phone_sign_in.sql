-- A member may sign in with a mobile number only: the token then carries no e-mail address, and
-- the profile keeps none. A member with an address still writes only that one.
drop policy if exists profiles_create_own on public.profiles;
create policy profiles_create_own on public.profiles for insert to authenticated
  with check (id = auth.uid() and nullif(lower(email), '') is not distinct from lower(auth.email()));

drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid() and nullif(lower(email), '') is not distinct from lower(auth.email()));

-- A member who signed in with a number may add an address later (the auth service confirms it
-- with a code): the profile follows, so the rules above keep accepting the member's own writes.
create or replace function private.profile_follows_sign_in_email() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  update public.profiles set email = new.email where id = new.id and email is distinct from new.email;
  return null;
end
$$;

revoke all on function private.profile_follows_sign_in_email() from public;

drop trigger if exists users_email_to_profile on auth.users;
create trigger users_email_to_profile after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.profile_follows_sign_in_email();
