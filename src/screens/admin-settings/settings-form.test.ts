/*
 * Checks what a settings form sends compared with the saved row, and which field a refusal points
 * to. Most cases turn saved settings into a form, alter one field and expect only that field,
 * under its wire name.
 */
import { describe, expect, it } from 'vitest';
import type { ProgrammeSettings } from '../../data/programme';
import { refusedField, settingsChanges, settingsForm } from './settings-form';

/**
 * A saved row with its optional settings at null, so a case shows whether blank text is taken as
 * no change.
 */
function makeSettings(overrides: Partial<ProgrammeSettings> = {}): ProgrammeSettings {
  return {
    commission: 15000,
    minimumPayout: 0,
    clickExpiryDays: null,
    offerTitle: 'Quorvane',
    offerText: null,
    offerImageUrl: null,
    supportWhatsapp: null,
    supportEmail: null,
    supportHours: null,
    countries: ['CI', 'SN'],
    clickRetentionMonths: 13,
    contactRetentionMonths: 6,
    notificationRetentionMonths: 12,
    noticeController: null,
    noticeContact: null,
    noticeStorage: null,
    updatedAt: null,
    ...overrides,
  };
}

describe('settingsChanges', () => {
  it('sends nothing for an untouched form', () => {
    // Values that are set must survive the trip too: 14 becomes '14' in the form and 14 again when
    // compared.
    const saved = makeSettings({ clickExpiryDays: 14, supportHours: '8h-18h' });
    expect(settingsChanges(settingsForm(saved), saved)).toEqual({});
  });

  // ' 20000 ' is trimmed and sent as a number, but '15 000' has a space inside and stays text,
  // which differs from the saved 15000. Switching expiry on sends 30, the default the form holds
  // when no days are saved. 'SN, CI' counts as a change from CI, SN because order matters.
  it.each([
    [{ commission: ' 20000 ' }, { commission: 20000 }],
    [{ commission: '15 000' }, { commission: '15 000' }],
    [{ clickRetentionMonths: '12' }, { click_retention_months: 12 }],
    [{ noticeStorage: '  ' }, {}],
    [{ noticeController: ' Quorvane SARL ' }, { notice_controller: 'Quorvane SARL' }],
    [{ expires: true }, { click_expiry_days: 30 }],
    [{ supportHours: '  ' }, {}],
    [{ supportEmail: 'aide@example.com' }, { support_email: 'aide@example.com' }],
    [{ countries: 'sn ci;  bf' }, { countries: ['SN', 'CI', 'BF'] }],
    [{ countries: 'SN, CI' }, { countries: ['SN', 'CI'] }],
  ])('a form changed by %j sends %j', (change, expected) => {
    const saved = makeSettings();
    expect(settingsChanges({ ...settingsForm(saved), ...change }, saved)).toEqual(expected);
  });

  // The form still holds '14' for the days; expires being false overrides it.
  it('switches expiry off with null', () => {
    const saved = makeSettings({ clickExpiryDays: 14 });
    expect(settingsChanges({ ...settingsForm(saved), expires: false }, saved)).toEqual({
      click_expiry_days: null,
    });
  });
});

describe('refusedField', () => {
  // A hint that matches no wire name, or no hint at all, gives null rather than an error.
  it.each([
    ['commission', 'commission'],
    ['support_whatsapp', 'supportWhatsapp'],
    ['time_zone', null],
    [null, null],
  ])('the hint %j names %j', (hint, field) => {
    expect(refusedField(hint)).toBe(field);
  });
});
