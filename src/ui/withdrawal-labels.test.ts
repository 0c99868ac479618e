import { describe, expect, it } from 'vitest';
import {
  countryName,
  frenchCountryName,
  methodName,
  withdrawalStatusName,
} from './withdrawal-labels';

describe('frenchCountryName', () => {
  it.each([
    ['SN', 'Sénégal'],
    ['ML', 'Mali'],
    ['CI', "Côte d'Ivoire"],
    ['BF', 'Burkina Faso'],
    ['US', 'États-Unis'],
  ])('%s reads %s', (code, name) => {
    expect(frenchCountryName(code)).toBe(name);
  });

  it.each(['', 'C1', 'ZZZ'])('%j has no name', (code) => {
    expect(frenchCountryName(code)).toBe('Pays inconnu');
  });
});

describe('withdrawal labels', () => {
  it.each([
    ['orange', 'Orange Money'],
    ['mtn', 'MTN Mobile Money'],
    ['moov', 'Moov Money'],
    ['wave', 'Wave'],
    ['cash', 'cash'],
  ])('method %j reads %j', (code, name) => {
    expect(methodName(code)).toBe(name);
  });

  it.each([
    ['CI', "Côte d'Ivoire (CI)"],
    ['ci', "Côte d'Ivoire (CI)"],
    ['sn', 'Sénégal (SN)'],
    ['ZZ9', 'ZZ9'],
    ['', ''],
  ])('country %j reads %j', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  it.each(['CI', 'SN', 'ML', 'BF', 'TG'])(
    'country %j is named as the withdrawal form names it',
    (code) => {
      expect(countryName(code)).toBe(`${frenchCountryName(code)} (${code})`);
    },
  );

  it.each([
    ['pending', 'En attente'],
    ['paid', 'Payé'],
    ['rejected', 'Refusé'],
    ['cancelled', 'Annulé'],
    ['constructor', 'constructor'],
  ])('status %j reads %j', (status, name) => {
    expect(withdrawalStatusName(status)).toBe(name);
  });
});
