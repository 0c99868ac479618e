import { describe, expect, it } from 'vitest';
import { backendAddress } from './backend-address';

describe('backend address', () => {
  it.each([
    ['same-origin', 'http://192.168.1.23:8787', 'http://192.168.1.23:8787'],
    [' Same-Origin ', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://abcd.supabase.co', 'http://192.168.1.23:8787', 'https://abcd.supabase.co'],
    ['', 'http://192.168.1.23:8787', ''],
  ])('%j loaded from %s calls %j', (configured, origin, expected) => {
    expect(backendAddress(configured, { origin })).toBe(expected);
  });

  it('names no address for a same-origin build outside a page', () => {
    expect(backendAddress('same-origin', undefined)).toBe('');
  });
});
