/*
 * Exercises the shared navigation object together with the shared notification queue and modal
 * stack, without rendering. A back goes to the first of these that has something to take it: the
 * notification, the top modal, a held back step, the top screen. This state lives at module level,
 * so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdBack, navigation, resetNavigationForTests, startNavigation } from './navigation';
import { modals, notifications } from './overlay-store';

const Gate = () => null;
const Login = () => null;
const Otp = (_props: { email: string }) => null;

describe('navigation', () => {
  // The reset also clears the start screen, which an earlier test sets; the last test relies on
  // that to see restart throw.
  afterEach(() => resetNavigationForTests());

  it('ignores a push of the kind already on top', () => {
    navigation.replaceAll(Login);
    navigation.push(Otp, { email: 'a@example.com' });
    // Props play no part in the comparison, so the second address is dropped and the first Otp
    // screen stays.
    navigation.push(Otp, { email: 'b@example.com' });
    expect(navigation.depth).toBe(2);
  });

  it('keeps the bottom screen on back', () => {
    navigation.replaceAll(Login);
    navigation.push(Otp, { email: 'a@example.com' });
    navigation.back();
    navigation.back();
    expect(navigation.depth).toBe(1);
    expect(navigation.canGoBack).toBe(false);
  });

  it('closes a showing notification first, then the screen', () => {
    navigation.replaceAll(Login);
    navigation.push(Otp, { email: 'a@example.com' });
    notifications.show({ title: 'Erreur', message: 'Code OTP invalide ou expiré', tone: 'error' });
    navigation.back();
    expect(notifications.current).toBeNull();
    expect(navigation.depth).toBe(2);
    navigation.back();
    expect(navigation.depth).toBe(1);
  });

  it('closes an open dialog before the screen, as no answer', async () => {
    navigation.replaceAll(Login);
    navigation.push(Otp, { email: 'a@example.com' });
    const answer = modals.openDialog<boolean>(() => null);
    expect(navigation.canGoBack).toBe(true);
    navigation.back();
    // An answer of undefined sets a dismissed dialog apart from one answered with false.
    await expect(answer).resolves.toBeUndefined();
    expect(navigation.depth).toBe(2);
  });

  it('replaces the whole stack, closing what was open over it', async () => {
    navigation.replaceAll(Login);
    navigation.push(Otp, { email: 'a@example.com' });
    const sheet = modals.openSheet(() => null, { label: 'Comment ça marche ?' });
    navigation.replaceAll(Gate);
    await expect(sheet).resolves.toBeUndefined();
    expect(navigation.depth).toBe(1);
    // The closed sheet is still listed while it waits for its closing animation, but canGoBack
    // counts open modals only.
    expect(navigation.canGoBack).toBe(false);
  });

  it('restarts at the first screen, alone, closing what was open', async () => {
    startNavigation(Gate);
    navigation.push(Login);
    const dialog = modals.openDialog<boolean>(() => null);
    navigation.restart();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigation.depth).toBe(1);
    navigation.push(Gate); // ignored: the first screen is on top
    expect(navigation.depth).toBe(1);
  });

  it('takes a held back once, before the screen, then lets back leave as before', () => {
    navigation.replaceAll(Gate);
    let taken = 0;
    // Without a key the step belongs to the screen on top at this moment, so the stack has to be
    // filled first.
    holdBack(() => (taken += 1));
    expect(navigation.canGoBack).toBe(true);
    navigation.back();
    expect(taken).toBe(1);
    // The step is dropped before its callback runs, so with a single screen left there is nothing
    // more to go back to.
    expect(navigation.canGoBack).toBe(false);
    navigation.back();
    expect(taken).toBe(1);
    expect(navigation.depth).toBe(1);
  });

  it('closes what lies over a held screen first: a notification, then a pushed screen', () => {
    navigation.replaceAll(Gate);
    let taken = 0;
    holdBack(() => (taken += 1));
    navigation.push(Login);
    notifications.show({
      title: 'OTP envoyé',
      message: 'Vérifiez votre boîte email',
      tone: 'success',
    });
    navigation.back();
    expect(notifications.current).toBeNull();
    navigation.back();
    // The step belongs to Gate and does not count while Login is on top, so the second back pops
    // Login and leaves taken at 0. Only the third back reaches the step.
    expect([navigation.depth, taken]).toEqual([1, 0]);
    navigation.back();
    expect([navigation.depth, taken]).toEqual([1, 1]);
  });

  it('forgets a held back once released', () => {
    navigation.replaceAll(Gate);
    let taken = 0;
    const release = holdBack(() => (taken += 1));
    release();
    expect(navigation.canGoBack).toBe(false);
    navigation.back();
    expect(taken).toBe(0);
  });

  it('refuses to restart before the navigator has started', () => {
    expect(() => navigation.restart()).toThrow();
  });
});
