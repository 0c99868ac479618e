/*
 * Checks the endpoint rules on written addresses alone, with no lookup and no connection: each
 * table row gives a string and the verdict it must get, null for accepted and a message for
 * refused. The first group passes rule objects by hand, to cover the browsers' services, extra
 * suffixes, the loopback allowance and the key that sends are grouped by. The second goes from
 * environment variables through readSettings to endpointRules, which is where such rule objects
 * come from outside the tests.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { endpointHost, endpointRefusal, endpointRules } from './endpoint-rules';

// The worker holds every device to the push services it was given before resolving anything; the
// database holds new devices to the same rules when they are saved.

const browsers = { extraHosts: [], allowLocal: false };

describe('the push services a device may be at', () => {
  it.each([
    'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b',
    'https://FCM.googleapis.com/wp/dGVzdA',
    'https://fcm.googleapis.com:443/fcm/send/x',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB%2b',
    'https://web.push.apple.com/QHnDXz',
  ])('accepts %s', (endpoint) => {
    expect(endpointRefusal(endpoint, browsers)).toBeNull();
  });

  it.each([
    ['another host', 'https://push.attacker.example/x'],
    ['a host only ending like one', 'https://evilfcm.googleapis.com/fcm/send/x'],
    ['a push service name inside another host', 'https://fcm.googleapis.com.attacker.net/x'],
    ['a label glued before', 'https://xfcm.googleapis.com/x'],
    ['an empty label', 'https://a..fcm.googleapis.com/x'],
    ['a trailing dot', 'https://fcm.googleapis.com./x'],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/x'],
    ['a user name', 'https://user@fcm.googleapis.com/fcm/send/x'],
    ['a user name hiding the host', 'https://fcm.googleapis.com@127.0.0.1/x'],
    ['a backslash', 'https://fcm.googleapis.com\\@127.0.0.1/x'],
    ['a percent-encoded host', 'https://fcm%2egoogleapis.com/x'],
    ['a space', 'https://fcm.googleapis.com/a b'],
    ['a single-label host', 'https://pushhost/x'],
    ['an address', 'https://192.0.2.1/x'],
    ['the loopback', 'http://127.0.0.1:8080/push/1'],
    ['an IPv6 address', 'https://[::1]/x'],
    ['another scheme', 'ftp://fcm.googleapis.com/x'],
    ['an endpoint too long', `https://fcm.googleapis.com/fcm/send/${'a'.repeat(1000)}`],
  ])('refuses %s', (_what, endpoint) => {
    // Any message will do here, because the overlong endpoint gets a different one from the rest:
    // its prefix is 36 characters, so 1000 more make 1036, past the limit of 1024.
    expect(endpointRefusal(endpoint, browsers)).not.toBeNull();
  });

  it('takes the push services of the settings too, on whole labels', () => {
    const rules = { extraHosts: ['push.example.com'], allowLocal: false };
    expect(endpointRefusal('https://eu.push.example.com/x', rules)).toBeNull();
    expect(endpointRefusal('https://push.example.com/x', rules)).toBeNull();
    // The text does end in push.example.com, but a suffix is compared with a dot in front, so
    // notpush is not taken for a subdomain.
    expect(endpointRefusal('https://notpush.example.com/x', rules)).not.toBeNull();
  });

  it.each([
    ['http://127.0.0.1:8080/push/1', null],
    ['http://localhost:8080/push/1', null],
    ['http://[::1]:8080/push/1', null],
    ['http://fcm.googleapis.com:8080/fcm/send/x', null],
    ['http://192.168.1.10:8080/push/1', 'Service de notifications non reconnu'],
    ['http://intranet.example/push/1', 'Service de notifications non reconnu'],
  ])('with a local stand-in allowed, %s: %s', (endpoint, refusal) => {
    expect(endpointRefusal(endpoint, { extraHosts: [], allowLocal: true })).toBe(refusal);
  });

  it.each([
    ['https://FCM.googleapis.com/fcm/send/x', 'fcm.googleapis.com'],
    ['https://fcm.googleapis.com:443/x', 'fcm.googleapis.com:443'],
    ['http://127.0.0.1:8080/push/1', '127.0.0.1:8080'],
  ])('groups %s under %s', (endpoint, host) => {
    // The port stays as written, even the default one, so fcm.googleapis.com and
    // fcm.googleapis.com:443 count as two groups.
    expect(endpointHost(endpoint)).toBe(host);
  });
});

describe('the push services of the settings', () => {
  it('reads QUORVANE_PUSH_HOSTS as lower-case suffixes, with the local stand-in setting', () => {
    const settings = readSettings({
      QUORVANE_PUSH_HOSTS: ' Push.Example.com, eu.other.net ,',
      QUORVANE_PUSH_LOCAL_ENDPOINTS: '1',
    });
    // The spaces, the capitals and the empty entry after the last comma are all gone: two suffixes
    // come out of three pieces.
    expect(endpointRules(settings)).toEqual({
      extraHosts: ['push.example.com', 'eu.other.net'],
      allowLocal: true,
    });
    expect(endpointRules(readSettings({}))).toEqual({ extraHosts: [], allowLocal: false });
  });

  it.each(['localhost', 'push.example.com/x', '*.example.com', 'user@push.example.com'])(
    'refuses to start with %s among them',
    (suffix) => {
      // The error comes while the settings are read, before any rules are built, and has to name
      // the variable at fault.
      expect(() => readSettings({ QUORVANE_PUSH_HOSTS: suffix })).toThrow(/QUORVANE_PUSH_HOSTS/);
    },
  );
});
