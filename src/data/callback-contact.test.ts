import { describe, expect, it } from 'vitest';
import { africanCallingCode, prospectContact, whatsappDigits } from './callback-contact';

describe('prospectContact', () => {
  const answer = {
    prospectName: ' Fatou Diallo ',
    prospectPhone: '+221 77 123 45 67',
    prospectConsent: true,
  };

  it('gives the name, a tel: link and a wa.me link with a short French message', () => {
    const contact = prospectContact(answer, '+2250701020304');
    expect(contact).toMatchObject({
      name: 'Fatou Diallo',
      phone: '+221 77 123 45 67',
      callHref: 'tel:+221771234567',
    });
    const url = new URL(contact!.whatsappHref);
    expect(url.origin + url.pathname).toBe('https://wa.me/221771234567');
    expect(url.searchParams.get('text')).toBe(
      'Bonjour Fatou, vous avez laissé vos coordonnées sur mon lien Quorvane\u00a0: je vous contacte comme promis.',
    );
  });

  it.each([
    ['no consent', { ...answer, prospectConsent: false }],
    ['consent unknown', { ...answer, prospectConsent: null }],
    ['no phone', { ...answer, prospectPhone: '  ' }],
  ])('shows nothing with %s', (_what, click) => {
    expect(prospectContact(click, null)).toBeNull();
  });
});

describe('whatsappDigits', () => {
  it.each([
    ['+225 07 01 02 03 04', null, '2250701020304'],
    ['00221 77 123 45 67', '+2250701020304', '221771234567'],
    // typed nationally: the member's own country
    ['07 01 02 03 04', '+2250708091011', '2250701020304'],
    ['225 07 01 02 03 04', '+2250708091011', '2250701020304'],
    ['77 123 45 67', '+27821234567', '27771234567'],
    ['0701020304', null, '0701020304'],
  ])('%s (member %s) → %s', (phone, member, digits) => {
    expect(whatsappDigits(phone, member)).toBe(digits);
  });

  it.each([
    ['+2250701020304', '225'],
    ['+201001234567', '20'],
    ['+33612345678', null],
    [null, null],
  ])('calling code of %s is %s', (e164, code) => {
    expect(africanCallingCode(e164)).toBe(code);
  });
});
