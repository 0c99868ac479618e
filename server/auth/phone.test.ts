/*
 * Runs phone sign-in end to end: supabase-js clients, and in one test raw HTTP requests, talk to
 * started test servers backed by a real database. The usual path is to ask for a code, read it
 * back from the development mailbox or from a local receiver that plays the SMS hook or the Graph
 * API, then verify it. One shared server keeps its accounts, codes and send counts from test to
 * test, so numbers are generated fresh; tests that need other limits, caps or providers start a
 * server of their own and stop it. Expiry and send intervals are passed by moving database times
 * back, not by waiting. The closing suite calls the settings reader directly, without a server.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { readPhoneSettings, type PhoneSettings } from './phone-settings';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.stop();
});

/**
 * Separates numbers asked for within the same millisecond, when the clock and the process id give
 * the same sum.
 */
let serial = 0;
/** A mobile number of Côte d'Ivoire no other test uses (07 is an Orange mobile range). */
function uniquePhone(): string {
  serial += 1;
  // The remainder keeps the last eight digits and the padding restores leading zeros, so a sum
  // ending in 00012345 gives +2250700012345. Two calls in one millisecond end up 7919 apart.
  const tail = String((Date.now() * 7 + serial * 7919 + process.pid) % 100_000_000).padStart(
    8,
    '0',
  );
  return `+22507${tail}`;
}

/**
 * What these tests read of a mailbox entry. The JSON is cast to this shape without a check, so a
 * missing field shows up only in the expectation that uses it.
 */
interface PhoneEntry {
  phone: string;
  channel: string;
  code: string;
  text: string;
}

async function phoneMailbox(target: TestServer, phone: string): Promise<PhoneEntry[]> {
  // The plus sign must be encoded, since a query string reads a bare + as a space and the number
  // would no longer match. The mailbox compares numbers exactly, so callers pass the E.164 form.
  const response = await fetch(`${target.url}/dev/mailbox.json?phone=${encodeURIComponent(phone)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as PhoneEntry[];
}

async function latestPhoneCode(target: TestServer, phone: string): Promise<string> {
  // The mailbox puts new entries in front, so the first one is the latest code. Without the throw
  // below, a send that never arrived would surface later as a puzzling verification failure.
  const [latest] = await phoneMailbox(target, phone);
  if (!latest) throw new Error(`No code was sent to ${phone}`);
  return latest.code;
}

/**
 * A well-formed code that is sure to differ: 004211 gives 004212, and 999999 wraps round to
 * 000000. The padding keeps it at six digits.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function phoneSettings(overrides: Partial<PhoneSettings> = {}): PhoneSettings {
  // An empty environment gives the defaults: a daily cap of 2000 and no provider, hence the
  // console sender and its mailbox. Overrides are laid on afterwards and so skip the reader's
  // checks; a hook address without its secret would not be refused here.
  return { ...readPhoneSettings({}), ...overrides };
}

/**
 * Works only against a server with no phone provider configured, because the code is read from the
 * mailbox. The send is checked here, but the verification result is returned as it is, so callers
 * must look at its error themselves.
 */
async function signInByPhone(client: SupabaseClient, target: TestServer, phone: string) {
  const sent = await client.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
  expect(sent.error).toBeNull();
  const token = await latestPhoneCode(target, phone);
  return client.auth.verifyOtp({ phone, token, type: 'sms' });
}

describe('phone sign-in through supabase-js', () => {
  it('signs a new number up, confirms it, and signs the same user in again however it is spelled', async () => {
    const phone = uniquePhone();
    const first = await signInByPhone(await server.clientFor(), server, phone);
    expect(first.error).toBeNull();
    const user = first.data.user!;
    // The user object carries the number without its plus sign, and an account with no address has
    // an empty string there, not null.
    expect(user).toMatchObject({ phone: phone.slice(1), email: '' });
    expect(user.phone_confirmed_at).toEqual(expect.any(String));
    expect(user.app_metadata.provider).toBe('phone');

    // +2250712345678 becomes "+225 07 12 345678", which has to normalise to the number already
    // registered.
    const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8)}`;
    const again = await server.clientFor();
    // With sign-up turned off, a send succeeds only if the spaced spelling finds the existing
    // account; a new account cannot hide a failed match.
    const sent = await again.auth.signInWithOtp({
      phone: spaced,
      options: { shouldCreateUser: false },
    });
    expect(sent.error).toBeNull();
    // A third spelling, without the plus. The mailbox lookup beside it still takes the E.164 form,
    // under which the code was stored.
    const verified = await again.auth.verifyOtp({
      phone: phone.slice(1),
      token: await latestPhoneCode(server, phone),
      type: 'sms',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user!.id).toBe(user.id);
    // the member's token reaches the data API as that member
    const { data: me } = await again.auth.getUser();
    expect(me.user?.phone).toBe(phone.slice(1));
  });

  it('lets a member without e-mail write a profile of their own, never one with an address', async () => {
    const phone = uniquePhone();
    const client = await server.clientFor();
    const { data } = await signInByPhone(client, server, phone);
    const id = data.user!.id;
    // The account has no address, so claiming one in the profile must fail. 42501 is PostgreSQL's
    // insufficient_privilege, which row-level security also raises.
    const borrowed = await client
      .from('profiles')
      .insert({ id, name: 'Awa', phone, email: 'x@example.com' });
    expect(borrowed.error).toMatchObject({ code: '42501' });
    // Same id as the refused insert, which left no row behind to collide with.
    const own = await client
      .from('profiles')
      .insert({ id, name: 'Awa', phone, email: null })
      .select('phone, email')
      .single();
    expect(own.error).toBeNull();
    expect(own.data).toEqual({ phone, email: null });
  });

  it('refuses a wrong code, then an expired one, as the hosted service does', async () => {
    const phone = uniquePhone();
    const client = await server.clientFor();
    await client.auth.signInWithOtp({ phone });
    const code = await latestPhoneCode(server, phone);

    // The wrong try comes first, while the code is still valid, so its refusal cannot be put down
    // to expiry. One miss does not use the code up.
    const wrong = await client.auth.verifyOtp({ phone, token: otherThan(code), type: 'sms' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });

    // The email column holds the phone number here: phone codes go through the same issuing and
    // checking functions as e-mail codes, with the number passed as the address.
    await server.sql(
      `update auth.otp_codes set expires_at = now() - interval '1 second' where email = $1`,
      [phone],
    );
    // The right digits this time, so what is tested is the expiry. Both cases answer with the same
    // status and code, and a client cannot tell them apart.
    const expired = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(expired.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('sends no code to an unknown number when sign-up is not asked for', async () => {
    const phone = uniquePhone();
    const client = await server.clientFor();
    const sent = await client.auth.signInWithOtp({ phone, options: { shouldCreateUser: false } });
    expect(sent.error).toMatchObject({ code: 'otp_disabled' });
    // The account check runs before a code is issued, so nothing reaches the sender.
    expect(await phoneMailbox(server, phone)).toEqual([]);
  });

  // The first value only names the case in the title. The French number is well formed and is
  // refused for its country alone; the test after this one accepts the same number once 33 is
  // among the calling codes.
  it.each([
    ['a French mobile', '+33612345678'],
    ['an Ivorian landline', '+2252720212223'],
    ['a premium-rate range', '+881612345678'],
    ['a short code', '+2251234'],
    ['words', 'mon numéro'],
  ])('refuses %s in French and sends nothing', async (_, phone) => {
    const client = await server.clientFor();
    const sent = await client.auth.signInWithOtp({ phone });
    expect(sent.error).toMatchObject({ status: 400, message: 'Numéro invalide pour ce pays' });
    // The number is checked before the token, so verification answers 400 for the number and not
    // the 403 of a wrong code.
    const verified = await client.auth.verifyOtp({ phone, token: '123456', type: 'sms' });
    expect(verified.error).toMatchObject({ status: 400 });
  });

  it('takes the numbers of a country added by setting', async () => {
    // The reader trims each entry and drops a leading plus, so this adds 33 and 32 to the
    // programme's own calling codes.
    const wider = await startTestServer({
      settings: { phone: readPhoneSettings({ QUORVANE_PHONE_COUNTRIES: '33, +32' }) },
    });
    // The finally block stops the extra server even when an expectation throws.
    try {
      const result = await signInByPhone(await wider.clientFor(), wider, '+33612345678');
      expect(result.error).toBeNull();
    } finally {
      await wider.stop();
    }
  });

  it('ends a code by SMS with the autofill line of the site, and says which channel took it', async () => {
    const phone = uniquePhone();
    const client = await server.clientFor();
    await client.auth.signInWithOtp({ phone, options: { channel: 'whatsapp' } });
    // Follows the WhatsApp send at once, which needs a server that imposes no wait between two
    // sends to a number; the limits suite asks for its 60 seconds explicitly.
    await client.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
    // Newest first, so the SMS sent second comes out ahead of the WhatsApp code.
    const [sms, whatsapp] = await phoneMailbox(server, phone);
    expect(whatsapp.channel).toBe('whatsapp');
    expect(sms.channel).toBe('sms');
    // An SMS text has four lines: the code, its validity, a blank and the autofill line. That last
    // line names the host without its port, because it is taken from the URL's hostname.
    expect(sms.text.split('\n').at(-1)).toBe(`@127.0.0.1 #${sms.code}`);
    // the e-mail view of the mailbox keeps to e-mail addresses
    expect(await server.mailbox(phone)).toEqual([]);
  });
});

describe('adding a number or an address to an account', () => {
  it('adds a verified number to a member who signed in by e-mail, who may then sign in with it', async () => {
    // The digits of a fresh number serve here as a unique suffix for the address.
    const email = `ajout-${uniquePhone().slice(-8)}@example.com`;
    const client = await server.clientFor(email);
    const phone = uniquePhone();
    const asked = await client.auth.updateUser({ phone });
    expect(asked.error).toBeNull();
    // Asking is not enough to change the account: the number waits in new_phone and phone stays
    // empty until the code is verified with type phone_change.
    expect(asked.data.user).toMatchObject({ email, phone: '', new_phone: phone.slice(1) });

    const token = await latestPhoneCode(server, phone);
    const added = await client.auth.verifyOtp({ phone, token, type: 'phone_change' });
    expect(added.error).toBeNull();
    expect(added.data.user).toMatchObject({ email, phone: phone.slice(1) });

    const byPhone = await signInByPhone(await server.clientFor(), server, phone);
    // The same id shows that signing in by the added number finds this account and does not create
    // a second one.
    expect(byPhone.data.user!.id).toBe(added.data.user!.id);
  });

  it('adds an address to a member who signed in by phone, and the profile takes it', async () => {
    const phone = uniquePhone();
    const client = await server.clientFor();
    const { data } = await signInByPhone(client, server, phone);
    // The profile starts with a null address, so the value read further down can only have come
    // from the verified change.
    await client.from('profiles').insert({ id: data.user!.id, name: 'Awa', phone, email: null });
    const email = `numero-${phone.slice(-8)}@example.com`;
    expect((await client.auth.updateUser({ email })).error).toBeNull();
    const added = await client.auth.verifyOtp({
      email,
      token: await server.latestCode(email),
      type: 'email_change',
    });
    expect(added.error).toBeNull();
    expect(added.data.user).toMatchObject({ email, phone: phone.slice(1) });
    // The select has no filter and single() fails unless exactly one row comes back, so this also
    // relies on the member seeing no profile but their own.
    const { data: profile } = await client.from('profiles').select('email').single();
    expect(profile).toEqual({ email });
    // and the profile stays the member's to write
    const renamed = await client
      .from('profiles')
      .update({ name: 'Awa K.' })
      .eq('id', data.user!.id);
    expect(renamed.error).toBeNull();
  });

  it('sends no code for a number another account has, and adds nothing without a request', async () => {
    const taken = uniquePhone();
    // Signing in creates the account that owns the number; the second member's request is then
    // refused before any code goes out.
    await signInByPhone(await server.clientFor(), server, taken);
    const other = await server.clientFor(`autre-${taken.slice(-8)}@example.com`);
    const refused = await other.auth.updateUser({ phone: taken });
    expect(refused.error).toMatchObject({ status: 422, code: 'phone_exists' });

    // a sign-in code of a number proves it, but joins it to no account that did not ask
    const fresh = uniquePhone();
    // Requested by a client with no session, so the code is a genuine one for this number but
    // belongs to a sign-in.
    await (await server.clientFor()).auth.signInWithOtp({ phone: fresh });
    const stray = await other.auth.verifyOtp({
      phone: fresh,
      token: await latestPhoneCode(server, fresh),
      type: 'phone_change',
    });
    // The digits are right, yet the answer is that of an expired code, since this account has no
    // pending request for the number.
    expect(stray.error).toMatchObject({ code: 'otp_expired' });
  });
});

describe('limits per number', () => {
  let limited: TestServer;

  beforeAll(async () => {
    // A cap of 0 switches the programme-wide limit off, leaving the 60-second interval and the
    // hourly count per number to be seen on their own.
    limited = await startTestServer({
      otpIntervalSeconds: 60,
      settings: { phone: phoneSettings({ dailyCap: 0 }) },
    });
  });

  afterAll(async () => {
    await limited?.stop();
  });

  // A new client for each send, so the limits are shown to follow the number and not a client's
  // session.
  const send = async (phone: string) => (await limited.clientFor()).auth.signInWithOtp({ phone });

  // the interval is taken out of the way by moving the earlier sends back in time
  const ageSends = (phone: string, seconds: number) =>
    limited.sql(
      `update auth.rate_events set at = at - make_interval(secs => $2) where subject like $1 || '%'`,
      [phone, seconds],
    );

  it('answers a second send within the interval with the wait, and the first code still signs in', async () => {
    const phone = uniquePhone();
    expect((await send(phone)).error).toBeNull();
    const code = await latestPhoneCode(limited, phone);
    const again = await send(phone);
    expect(again.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
    // The wait depends on whether a second has ticked over since the first send, hence two
    // accepted values. The app reads the seconds from this sentence, so its wording matters.
    expect(again.error!.message).toMatch(/after (59|60) seconds/);
    const verified = await (
      await limited.clientFor()
    ).auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(verified.error).toBeNull();
  });

  it('sends five codes to a number in an hour, not six', async () => {
    const phone = uniquePhone();
    for (let i = 0; i < 5; i++) {
      expect((await send(phone)).error).toBeNull();
      // 61 seconds clears the 60-second interval but stays well inside the hour: after five rounds
      // the oldest send is 305 seconds back, so all five still count.
      await ageSends(phone, 61);
    }
    const sixth = await send(phone);
    expect(sixth.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
    // The status and code are the same as for a send that came too soon; only the message proves
    // that the hourly limit answered.
    expect(sixth.error!.message).toBe(
      'Trop de codes demandés pour ce numéro, réessayez dans une heure',
    );
  });

  it('counts codes to phones and to e-mail addresses against one budget per client', async () => {
    // Trusting one proxy makes the server take the client's address from X-Forwarded-For, so the
    // test can choose which client it is.
    const proxied = await startTestServer({
      settings: { trustProxy: 1, phone: phoneSettings({ dailyCap: 0 }) },
    });
    try {
      const client = await proxied.clientFor();
      // Hides the suite's own send and posts directly, so that the forwarded address can be set on
      // each request.
      const send = (body: Record<string, unknown>) =>
        fetch(`${proxied.url}/auth/v1/otp`, {
          method: 'POST',
          headers: {
            apikey: proxied.anonKey,
            'Content-Type': 'application/json',
            'X-Forwarded-For': '203.0.113.77',
          },
          body: JSON.stringify(body),
        });
      // Fifteen rounds of one phone and one e-mail send make 30, and the 31st is refused. Each
      // goes to a fresh number or address, so no limit per recipient gets in the way.
      for (let i = 0; i < 15; i++) {
        expect((await send({ phone: uniquePhone() })).status).toBe(200);
        expect(
          (await send({ email: `budget-${i}-${uniquePhone().slice(-6)}@example.com` })).status,
        ).toBe(200);
      }
      expect((await send({ phone: uniquePhone() })).status).toBe(429);
      // another client is not held by it
      expect((await client.auth.signInWithOtp({ phone: uniquePhone() })).error).toBeNull();
    } finally {
      await proxied.stop();
    }
  });

  it('voids a code after five wrong tries', async () => {
    const phone = uniquePhone();
    await send(phone);
    const code = await latestPhoneCode(limited, phone);
    const client = await limited.clientFor();
    // The answers are left unread; what counts is that five misses are recorded against the code
    // before the right one is tried.
    for (let i = 0; i < 5; i++) {
      await client.auth.verifyOtp({ phone, token: otherThan(code), type: 'sms' });
    }
    const right = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(right.error).toMatchObject({ code: 'otp_expired' });
  });
});

describe('the daily cap of the programme', () => {
  it('refuses sends past the cap in French and tells the operator once', async () => {
    // The cap counts every phone send of the programme, so this needs a server where nothing else
    // has been sent.
    const capped = await startTestServer({ settings: { phone: phoneSettings({ dailyCap: 2 }) } });
    try {
      const client = await capped.clientFor();
      expect((await client.auth.signInWithOtp({ phone: uniquePhone() })).error).toBeNull();
      expect((await client.auth.signInWithOtp({ phone: uniquePhone() })).error).toBeNull();
      // Two refusals are needed to show that the operator's line is logged once. Only a later
      // successful issue would let it be logged again.
      for (let i = 0; i < 2; i++) {
        const refused = await client.auth.signInWithOtp({ phone: uniquePhone() });
        expect(refused.error).toMatchObject({ status: 429 });
        expect(refused.error!.message).toContain('réessayez demain');
      }
      expect(capped.logs.filter((line) => line.includes('QUORVANE_SMS_DAILY_CAP'))).toHaveLength(1);
      // e-mail codes are not counted against it
      expect((await client.auth.signInWithOtp({ email: 'plafond@example.com' })).error).toBeNull();
    } finally {
      await capped.stop();
    }
  });
});

/** A local HTTP receiver that answers each request as `answer` says and keeps what it got. */
async function startReceiver(answer: (res: http.ServerResponse) => void) {
  const received: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const receiver = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded before it is answered, so once the sender has its response, the test
    // is sure to find the entry in received.
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below must therefore be read after this wait.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
  return {
    url,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a request left unanswered on purpose
        // would hold it up, so connections are dropped first.
        receiver.closeAllConnections();
        receiver.close(() => resolve());
      }),
  };
}

const HOOK_KEY = Buffer.from('a hook secret of thirty-two bytes').toString('base64');
/**
 * The prefixed form that the settings reader accepts. The signature is made with the decoded bytes
 * of the part after whsec_, not with this text.
 */
const HOOK_SECRET = `v1,whsec_${HOOK_KEY}`;

/** The receiving side of Standard Webhooks, as a relay in front of an SMS provider checks it. */
function isSignedByHook(headers: http.IncomingHttpHeaders, body: string): boolean {
  const id = headers['webhook-id'];
  const timestamp = Number(headers['webhook-timestamp']);
  // The timestamp is in seconds, so the clock is divided by 1000; a request more than five minutes
  // old or ahead is turned down.
  if (typeof id !== 'string' || Math.abs(Date.now() / 1000 - timestamp) > 300) return false;
  // The signature covers the id, the timestamp and the body joined by dots, so a change to any one
  // of them breaks it. The body must be the raw text received, not JSON parsed and written again.
  const expected = createHmac('sha256', Buffer.from(HOOK_KEY, 'base64'))
    .update(`${id}.${timestamp}.${body}`)
    .digest('base64');
  // The header may list several signatures separated by spaces, and one match is enough.
  return String(headers['webhook-signature']).split(' ').includes(`v1,${expected}`);
}

describe('outside senders', () => {
  let receiver: Awaited<ReturnType<typeof startReceiver>> | undefined;
  let target: TestServer | undefined;

  afterEach(async () => {
    // The server stops before the receiver it may still be calling. Clearing both variables
    // afterwards keeps a later test that fails early from stopping the same pair twice.
    await target?.stop();
    await receiver?.close();
    target = receiver = undefined;
  });

  // A function, because the receiver's port exists only once the test has started it; calling this
  // earlier would fail on an undefined receiver.
  const hookSettings = () => ({ hookUrl: `${receiver!.url}/sms`, hookSecret: HOOK_SECRET });

  it('posts each code to the hook, signed, in the hosted shape, and no longer to the mailbox', async () => {
    receiver = await startReceiver((res) => res.writeHead(204).end());
    target = await startTestServer({ settings: { phone: phoneSettings(hookSettings()) } });
    const phone = uniquePhone();
    const sent = await (await target.clientFor()).auth.signInWithOtp({ phone });
    expect(sent.error).toBeNull();

    const [request] = receiver.received;
    expect(isSignedByHook(request.headers, request.body)).toBe(true);
    const body = JSON.parse(request.body);
    expect(body.user).toEqual({ phone: phone.slice(1) });
    expect(body.sms.otp).toMatch(/^\d{6}$/);
    expect(body.sms.message).toContain(body.sms.otp);
    // Altering the code while keeping the headers must break the signature, which shows that the
    // check above really depends on the body.
    expect(isSignedByHook(request.headers, request.body.replace(body.sms.otp, '000000'))).toBe(
      false,
    );
    // A configured provider replaces the console sender, the only phone sender that writes to the
    // mailbox.
    expect(await phoneMailbox(target, phone)).toEqual([]);
  });

  it.each([
    ['answers 500', 500],
    ['does not answer in time', 'never'],
  ] as const)(
    'says the code could not be sent when the hook %s, and counts no send against the member',
    async (_, status) => {
      receiver = await startReceiver((res) => {
        // In the "never" case the response stays open, and the sender's 300 ms timeout ends the
        // attempt.
        if (status !== 'never') res.writeHead(status).end();
      });
      // With a 60-second interval, the second attempt would get a 429 if the first failed send had
      // been counted.
      const restarted = await startTestServer({
        otpIntervalSeconds: 60,
        settings: { phone: phoneSettings({ hookTimeoutMs: 300, ...hookSettings() }) },
      });
      // Lets afterEach stop the server, while the constant gives the code below a value that is
      // never undefined.
      target = restarted;
      const phone = uniquePhone();
      const client = await restarted.clientFor();
      for (let i = 0; i < 2; i++) {
        const sent = await client.auth.signInWithOtp({ phone });
        expect(sent.error).toMatchObject({
          status: 422,
          message: "Le code n'a pas pu être envoyé, réessayez",
        });
      }
      // One request per attempt: a failed delivery is not retried behind the member's back.
      expect(receiver!.received).toHaveLength(2);
      // The pattern matches events recorded under this number. The daily cap's events are kept
      // under "programme" and are not looked at here.
      const { rows } = await restarted.sql(
        'select count(*)::int as n from auth.rate_events where subject like $1',
        [`${phone}%`],
      );
      expect(rows[0]).toEqual({ n: 0 });
    },
  );

  it('keeps the code already sent working when a resend cannot go out', async () => {
    let failNext = false;
    receiver = await startReceiver((res) => res.writeHead(failNext ? 502 : 200).end());
    target = await startTestServer({ settings: { phone: phoneSettings(hookSettings()) } });
    const phone = uniquePhone();
    const client = await target.clientFor();
    await client.auth.signInWithOtp({ phone });
    // Read from the hook's request, since the mailbox stays empty once a provider is set.
    const first = JSON.parse(receiver.received[0].body).sms.otp;
    failNext = true;
    expect((await client.auth.signInWithOtp({ phone })).error).toMatchObject({
      code: 'sms_send_failed',
    });
    // The first code has to survive both the issue of its replacement and the withdrawal of that
    // replacement after the 502.
    const verified = await client.auth.verifyOtp({ phone, token: first, type: 'sms' });
    expect(verified.error).toBeNull();
  });

  describe('WhatsApp', () => {
    // Token, number id and template are all needed for the WhatsApp sender to be built. No hook is
    // set, so SMS has no sender at all.
    const whatsappSettings = () => ({
      whatsappUrl: `${receiver!.url}/v21.0`,
      whatsappToken: 'graph-token',
      whatsappPhoneNumberId: '1098765432',
      whatsappTemplate: 'code_connexion',
      whatsappLanguage: 'fr',
    });

    // Fills the suite's shared receiver and target, which afterEach then cleans up. The status
    // also picks the matching body: a message id below 300, a Graph error otherwise.
    async function whatsappServer(status: number) {
      receiver = await startReceiver((res) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(
          status < 300
            ? '{"messages":[{"id":"wamid.1"}]}'
            : '{"error":{"code":131026,"message":"Message undeliverable"}}',
        );
      });
      target = await startTestServer({ settings: { phone: phoneSettings(whatsappSettings()) } });
      return target;
    }

    it('sends the authentication template with the code in its body and its copy-code button', async () => {
      const running = await whatsappServer(200);
      const phone = uniquePhone();
      const sent = await (
        await running.clientFor()
      ).auth.signInWithOtp({ phone, options: { channel: 'whatsapp' } });
      expect(sent.error).toBeNull();
      const [request] = receiver!.received;
      expect(request.url).toBe('/v21.0/1098765432/messages');
      expect(request.headers.authorization).toBe('Bearer graph-token');
      const body = JSON.parse(request.body);
      // The code is known only from the request itself. Building the expected body from this one
      // place proves that the button carries the same code as the text.
      const code = body.template.components[0].parameters[0].text;
      expect(code).toMatch(/^\d{6}$/);
      expect(body).toEqual({
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: phone.slice(1),
        type: 'template',
        template: {
          name: 'code_connexion',
          language: { code: 'fr' },
          components: [
            { type: 'body', parameters: [{ type: 'text', text: code }] },
            {
              type: 'button',
              sub_type: 'url',
              index: '0',
              parameters: [{ type: 'text', text: code }],
            },
          ],
        },
      });
      // The type stays "sms" for a WhatsApp code: verification looks at the number and the token,
      // not at the channel.
      const verified = await (
        await running.clientFor()
      ).auth.verifyOtp({ phone, token: code, type: 'sms' });
      expect(verified.error).toBeNull();
    });

    it('turns a refusal of the Graph API into the French failure, and offers no SMS it cannot send', async () => {
      const running = await whatsappServer(400);
      const client = await running.clientFor();
      const phone = uniquePhone();
      const refused = await client.auth.signInWithOtp({ phone, options: { channel: 'whatsapp' } });
      expect(refused.error).toMatchObject({ status: 422, code: 'sms_send_failed' });
      // The provider's own error code has to reach the operator's log, while the member sees only
      // the general failure and the access token stays out.
      expect(running.logs.join('\n')).toContain('131026');
      expect(running.logs.join('\n')).not.toContain('graph-token');
      // The channel is refused before a code is issued. With WhatsApp configured, SMS does not
      // fall back to the console.
      const sms = await client.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
      expect(sms.error).toMatchObject({ status: 422, code: 'sms_provider_disabled' });
    });
  });
});

describe('phone settings', () => {
  // In order: half of the hook pair; a complete pair whose secret has the wrong form; two of the
  // three WhatsApp values; and a country name where digits are expected. The second case passes
  // the pair check and so reaches the format check.
  it.each([
    [{ QUORVANE_SMS_HOOK_URL: 'https://relay.example/sms' }, /go together/],
    [
      { QUORVANE_SMS_HOOK_URL: 'https://relay.example/sms', QUORVANE_SMS_HOOK_SECRET: 'hunter2' },
      /whsec_/,
    ],
    [{ QUORVANE_WHATSAPP_TOKEN: 'x', QUORVANE_WHATSAPP_TEMPLATE: 'code' }, /go together/],
    [{ QUORVANE_PHONE_COUNTRIES: 'France' }, /calling codes/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readPhoneSettings(env)).toThrow(message);
  });
});
