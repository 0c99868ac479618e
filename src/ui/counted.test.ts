import { expect, it } from 'vitest';
import { counted } from './counted';

it.each([
  [0, '0 ligne exportée'],
  [1, '1 ligne exportée'],
  [2, '2 lignes exportées'],
  [1500, '1500 lignes exportées'],
])('%i reads %j', (count, text) => {
  expect(counted(count, 'ligne exportée', 'lignes exportées')).toBe(text);
});
