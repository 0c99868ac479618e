import { describe, expect, it } from 'vitest';
import {
  filterCountries,
  flagEmoji,
  foldForSearch,
  makeCountryEntry,
  programmeCountriesFirst,
} from './countries';
import { allCountries } from './country-list';

describe('flagEmoji', () => {
  it.each([
    ['CI', '\u{1F1E8}\u{1F1EE}'],
    ['SN', '\u{1F1F8}\u{1F1F3}'],
    ['AZ', '\u{1F1E6}\u{1F1FF}'],
    ['ml', '\u{1F1F2}\u{1F1F1}'],
  ])('%s gives its regional indicators', (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });

  it('is the flag of Côte d’Ivoire for the default country', () => {
    expect(flagEmoji('CI')).toBe('🇨🇮');
  });
});

describe('foldForSearch', () => {
  it.each([
    ['Sénégal', 'senegal'],
    ['Côte d’Ivoire', "cote d'ivoire"],
    ['  Guinée-Bissau ', 'guinee bissau'],
    ['ÎLE DE L’ASCENSION', "ile de l'ascension"],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('filterCountries over the whole list', () => {
  const countries = allCountries();
  const codesFor = (query: string) => filterCountries(countries, query).map((c) => c.code);

  it.each([
    ['senegal', 'SN'],
    ['SÉNÉGAL', 'SN'],
    ['cote', 'CI'],
    ["côte d'iv", 'CI'],
    ['cote d’ivoire', 'CI'],
    ['+221', 'SN'],
    ['221', 'SN'],
    ['+ 223', 'ML'],
    ['etats unis', 'US'],
  ])('%j finds %s', (query, code) => {
    expect(codesFor(query)).toContain(code);
  });

  it('matches a dialling code by its start, not anywhere in it', () => {
    const codes = filterCountries(countries, '22').map((c) => c.callingCode);
    expect(codes.length).toBeGreaterThan(5);
    expect(codes.every((code) => code.startsWith('22'))).toBe(true);
    expect(codesFor('21')).not.toContain('SN'); // 221 does not start with 21
  });

  it('lists everything for an empty or blank query, nothing for an unknown name', () => {
    expect(filterCountries(countries, '   ')).toBe(countries);
    expect(codesFor('atlantide')).toEqual([]);
  });

  it('does not treat a number as part of a name', () => {
    expect(codesFor('999')).toEqual([]);
  });
});

describe('allCountries', () => {
  const countries = allCountries();

  it('holds every country with its flag, dialling code and French name', () => {
    expect(countries.length).toBeGreaterThan(240);
    expect(countries.find((c) => c.code === 'SN')).toMatchObject({
      callingCode: '221',
      name: 'Sénégal',
      flag: '🇸🇳',
    });
    expect(countries.find((c) => c.code === 'CI')?.name).toBe("Côte d'Ivoire");
    expect(countries.every((c) => c.name !== 'Pays inconnu')).toBe(true);
  });

  it('is sorted by French name, accents in their French place', () => {
    const names = countries.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'fr')));
    // "Égypte" sorts among the E, not after "Zimbabwe" as a code-point sort would put it
    expect(names.indexOf('Danemark')).toBeLessThan(names.indexOf('Égypte'));
    expect(names.indexOf('Égypte')).toBeLessThan(names.indexOf('Espagne'));
  });
});

describe('programmeCountriesFirst', () => {
  const entries = ['BF', 'CI', 'FR', 'SN'].map((code) => makeCountryEntry(code, '1'));
  it.each([
    [[], ['CI', 'SN', 'BF', 'FR']],
    [
      ['SN', 'CI'],
      ['SN', 'CI', 'BF', 'FR'],
    ],
    [
      ['ci', 'ZZ'],
      ['CI', 'BF', 'FR', 'SN'],
    ],
  ])('with the programme %j lists %j', (programme, order) => {
    expect(programmeCountriesFirst(entries, programme).map((entry) => entry.code)).toEqual(order);
  });

  it('lists the default countries first while the programme names none, not Afghanistan', () => {
    const listed = programmeCountriesFirst(allCountries(), []).map((entry) => entry.name);
    expect(listed.slice(0, 9)).toEqual([
      "Côte d'Ivoire",
      'Sénégal',
      'Mali',
      'Burkina Faso',
      'Bénin',
      'Togo',
      'Niger',
      'Cameroun',
      'Afghanistan',
    ]);
  });
});
