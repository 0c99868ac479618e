/*
 * Checks how the text that goes with a referral link is put together, with and without an offer. A
 * table of cases runs the message builder alone, and a last test decodes a whole WhatsApp address.
 */
import { describe, expect, it } from 'vitest';
import { SHARE_MESSAGE, shareMessage, whatsAppShareUrl } from './link-actions';

describe('the message a shared link goes with', () => {
  // The first three rows have no usable offer text (absent, null, only spaces), so a title alone
  // changes nothing.
  it.each([
    ['no terms read yet', undefined, SHARE_MESSAGE],
    ['the default title alone', { offerTitle: 'Quorvane', offerText: null }, SHARE_MESSAGE],
    ['an empty text', { offerTitle: 'Offre', offerText: '  ' }, SHARE_MESSAGE],
    [
      'an offer',
      { offerTitle: 'Forfait internet', offerText: '10 Go offerts le premier mois' },
      `Forfait internet\u00a0: 10 Go offerts le premier mois\n${SHARE_MESSAGE}`,
    ],
    [
      'a text without title',
      { offerTitle: '', offerText: 'Ouverture de compte gratuite' },
      `Ouverture de compte gratuite\n${SHARE_MESSAGE}`,
    ],
  ])('%s', (_label, offer, expected) => {
    expect(shareMessage(offer)).toBe(expected);
  });

  it('puts the offer before the link tagged for WhatsApp', () => {
    const url = whatsAppShareUrl('https://q.example/webhook/referral/?ref=AWA1', {
      offerTitle: 'Forfait',
      offerText: '10 Go',
    });
    // The fixed prefix is cut off by its length, leaving just the encoded text to decode.
    expect(decodeURIComponent(url.slice('https://wa.me/?text='.length))).toBe(
      `Forfait\u00a0: 10 Go\n${SHARE_MESSAGE} https://q.example/webhook/referral/?ref=AWA1&c=wa`,
    );
  });
});
