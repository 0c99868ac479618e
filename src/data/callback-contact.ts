import type { Referral } from './referral';

/** What a member is shown of a prospect who agreed to be called back, with the ways to do it. */
export interface ProspectContact {
  readonly name: string;
  readonly phone: string;
  readonly callHref: string;
  readonly whatsappHref: string;
}

/**
 * The calling code of an E.164 number of Africa, where the programme runs: three digits after
 * "+2", but Egypt's (+20) and South Africa's (+27) have two. Null elsewhere.
 */
export function africanCallingCode(e164: string | null): string | null {
  if (e164 === null || !/^\+2\d{3}/.test(e164)) return null;
  return /^\+2[07]/.test(e164) ? e164.slice(1, 3) : e164.slice(1, 4);
}

/**
 * The number's digits for wa.me, which wants it international: a number typed without its
 * country code ("07 01 02 03 04") is taken to be of the member's own country.
 */
export function whatsappDigits(phone: string, memberPhone: string | null): string {
  const digits = phone.replace(/\D/g, '');
  const trimmed = phone.trim();
  if (trimmed.startsWith('+')) return digits;
  if (trimmed.startsWith('00')) return digits.slice(2);
  const code = africanCallingCode(memberPhone);
  return code !== null && !digits.startsWith(code) ? code + digits : digits;
}

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? name;
}

/** The WhatsApp message a member opens with: short, and saying why they write. */
export function prospectMessage(name: string): string {
  return `Bonjour ${firstName(name)}, vous avez laissé vos coordonnées sur mon lien Quorvane\u00a0: je vous contacte comme promis.`;
}

/**
 * The prospect's name and phone when the backend gave them to the member (it does only when
 * the prospect agreed to be called back); null otherwise.
 */
export function prospectContact(
  click: Pick<Referral, 'prospectName' | 'prospectPhone' | 'prospectConsent'>,
  memberPhone: string | null,
): ProspectContact | null {
  const name = click.prospectName?.trim() ?? '';
  const phone = click.prospectPhone?.trim() ?? '';
  if (click.prospectConsent !== true || phone === '') return null;
  const shownName = name === '' ? 'Prospect' : name;
  return {
    name: shownName,
    phone,
    callHref: `tel:${phone.replace(/[^\d+]/g, '')}`,
    whatsappHref: `https://wa.me/${whatsappDigits(phone, memberPhone)}?text=${encodeURIComponent(prospectMessage(shownName))}`,
  };
}
