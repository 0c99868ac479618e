import { describe, expect, it } from 'vitest';
import { emailLink, supportMessage, whatsappLink } from './support-links';

describe('support links', () => {
  it('opens WhatsApp on the digits of the number with the message written out', () => {
    const link = whatsappLink('+225 07 01 02 03 04', supportMessage('AWA123'));
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe('https://wa.me/2250701020304');
    expect(url.searchParams.get('text')).toBe(
      "Bonjour, j'ai besoin d'aide avec mon compte Quorvane (code AWA123).",
    );
  });

  it('writes the e-mail with its subject and body encoded', () => {
    expect(emailLink('aide@example.com', supportMessage(null))).toBe(
      'mailto:aide@example.com?subject=Aide%20Quorvane&body=' +
        encodeURIComponent("Bonjour, j'ai besoin d'aide avec mon compte Quorvane."),
    );
  });
});
