import { describe, expect, it } from 'vitest';
import { makeProfile } from '../../data/profile.fixtures';
import { DirectorySearch } from './directory-search';

const [awa, koffi, aminata, kouame] = [
  'Awa Koné',
  'Koffi Yao',
  'Aminata Diallo',
  'Kouamé Bamba',
].map((name) => makeProfile({ name }));

const namesShown = (search: DirectorySearch) => search.results.value.map((p) => p.name);

describe('DirectorySearch', () => {
  it('searches what has arrived, then takes in the matches of each page that follows', () => {
    const search = new DirectorySearch();
    search.load([awa, koffi]);
    search.search('ko');
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao']);

    search.append([aminata]);
    search.append([kouame]);
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Kouamé Bamba']);
    search.search('kou');
    expect(namesShown(search)).toEqual(['Kouamé Bamba']);
    search.search('');
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Aminata Diallo', 'Kouamé Bamba']);
  });

  it('shows a fresh load whole, and what follows it, until the text next changes', () => {
    const search = new DirectorySearch();
    search.load([awa]);
    search.search('koffi');
    search.load([awa, koffi]);
    search.append([aminata]);
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Aminata Diallo']);
    expect(search.query.value).toBe('koffi');
    search.search('koff');
    expect(namesShown(search)).toEqual(['Koffi Yao']);
  });

  it('starts a reload from its own first page, without the rows loaded before', () => {
    const search = new DirectorySearch();
    search.load([awa, koffi]);
    search.append([aminata]);
    search.load([awa]);
    search.append([koffi, aminata, kouame]);
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Aminata Diallo', 'Kouamé Bamba']);
  });
});
