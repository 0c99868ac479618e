-- A member may sign in with a mobile number only: the token then carries no e-mail address, and
-- the profile keeps none. A member with an address still writes only that one.
drop policy if exists profiles_create_own on public.profiles;
create policy profiles_create_own on public.profiles for insert to authenticated
  with check (id = auth.uid() and nullif(lower(email), '') is not distinct from lower(auth.email()));

drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid() and nullif(lower(email), '') is not distinct from lower(auth.email()));
