/*
 * Checks which warning chips a click's signals give, and in what order, along with the labels of
 * the sharing channels.
 */
import { describe, expect, it } from 'vitest';
import type { ReferralSignals } from '../../data/referral-signals';
import { channelLabel } from './review-lines';
import { signalChips } from './signal-chips';

/**
 * The baseline that gives no chip. Each case overrides only the signals it is about; addressClicks
 * is 1 because the chip starts at 2.
 */
const QUIET: ReferralSignals = {
  sameDevice: false,
  addressClicks: 1,
  sponsorContact: false,
  unusualClient: false,
};

describe('signalChips', () => {
  it.each<[Partial<ReferralSignals>, string[]]>([
    [{}, []],
    [{ addressClicks: 0 }, []],
    [{ sameDevice: true }, ['Même appareil que le parrain']],
    [{ addressClicks: 2 }, ['2 clics de cette adresse']],
    [{ addressClicks: 37 }, ['37 clics de cette adresse']],
    [{ sponsorContact: true }, ['Contact du parrain']],
    [{ unusualClient: true }, ['Client inhabituel']],
    [
      { sameDevice: true, addressClicks: 3, sponsorContact: true, unusualClient: true },
      [
        'Même appareil que le parrain',
        '3 clics de cette adresse',
        'Contact du parrain',
        'Client inhabituel',
      ],
    ],
  ])('%j shows %j', (signals, chips) => {
    // toEqual compares arrays in order, so the case with all four signals also fixes the chips'
    // sequence.
    expect(signalChips({ ...QUIET, ...signals })).toEqual(chips);
  });

  it('shows nothing for a click without signals', () => {
    expect(signalChips(undefined)).toEqual([]);
  });
});

describe('channelLabel', () => {
  it.each([
    ['wa', 'WhatsApp'],
    ['sms', 'SMS'],
    ['qr', 'QR code'],
    ['lien', 'Lien'],
    ['fax', 'fax'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (channel, label) => {
    // 'constructor' comes back unchanged because only the table's own keys count, not those
    // inherited from Object.
    expect(channelLabel(channel)).toBe(label);
  });
});
