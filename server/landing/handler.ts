/*
 * Serves the referral link: a GET or HEAD shows an invitation and normally records a visit, and a
 * POST takes the prospect's answer. Recording a visit may yield a click id, which goes into the
 * form together with an HMAC of it; the POST has to bring both back before anything is looked up
 * or saved for that click. A visitor cookie, passed to the database as a hash, links the two
 * requests. Visit recording and the hourly answer quota are left to database functions, while
 * process memory holds just a counter that keeps flood messages out of the log.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getCookie } from 'hono/cookie';
import type { ServerContext } from '../context';
import { OWNER, SERVICE } from '../db/database';
import type { AppEnv } from '../http/app-env';
import { clientAddress, clientNetwork } from '../http/client-address';
import { peerRequest, type PeerRequest } from '../http/peer';
import { isUuid } from '../http/uuid';
import {
  ANSWER_LIMITS,
  DEFAULT_OFFER,
  EMPTY_ANSWER,
  alreadyAnsweredPage,
  invitationPage,
  refusalPage,
  renderLandingPage,
  thanksPage,
  unknownLinkPage,
  inactiveLinkPage,
  type AnswerValues,
  type LandingPage,
  type Offer,
} from './page';
import { isLookOnly, isUnusualClient } from './previews';

/**
 * The routes are registered on `*`, so `visit` and `answer` each compare the path with this set
 * themselves.
 */
const PATHS = new Set(['/webhook/referral', '/webhook/referral/']);
const MAX_CODE_LENGTH = 64;
const MAX_AGENT_LENGTH = 512;
// no code holds a control character, and the database refuses a NUL byte outright
const CONTROL_CHARACTER = /\p{Cc}/u;

// the visitor's own first-party cookie: 16 random bytes, base64url
const VISITOR_COOKIE = 'quorvane_visiteur';
/**
 * 16 bytes are 128 bits, and at 6 bits a character base64url needs 22 characters without padding.
 * A cookie of any other shape is treated as if none had come back.
 */
const VISITOR_ID = /^[A-Za-z0-9_-]{22}$/;
/**
 * One year in seconds, the unit of Max-Age, whereas HOUR_MS below is in milliseconds.
 */
const VISITOR_COOKIE_MAX_AGE = 365 * 24 * 60 * 60;

/**
 * A channel outside this set does not fail the visit; it is recorded as null.
 */
const CHANNELS = new Set(['wa', 'sms', 'qr', 'lien']);

const HOUR_MS = 60 * 60 * 1000;
const ANSWER_BODY_LIMIT = 8 * 1024;
const ANSWERS_PER_ADDRESS_HOUR = 10;
// past this many addresses, the in-memory tables drop what has expired
const TRACKED_ADDRESSES = 10_000;

/**
 * Limits the characters alone: "+-()" would match, which is why `answerErrors` also counts the
 * digits.
 */
const PHONE_CHARACTERS = /^[0-9 +\-.()]+$/;
const PLAIN_EMAIL =
  /^[^\s@<>()[\]\\,;:"\p{Cc}]+@[^\s@<>()[\]\\,;:"\p{Cc}]+\.[^\s@<>()[\]\\,;:"\p{Cc}]+$/u;

/**
 * The JSON that `record_visit` returns. With `known` false the visitor gets a 404, and an `active`
 * that is absent counts as active because the code tests for `false` exactly.
 */
interface Visit {
  known: boolean;
  /** false: the member deleted the account, the link records nothing more */
  active?: boolean;
  recorded?: boolean;
  /**
   * Id of the recorded click; null or absent means the visit was not counted, and the page then
   * gets no click or token.
   */
  click?: string | null;
  repeat?: boolean;
  first_name?: string | null;
}

type Status = 200 | 400 | 404 | 410 | 413 | 415 | 429;

/**
 * Runs before any query, so an empty, overlong or unprintable code costs no database work.
 */
function isPlausibleCode(refCode: string): boolean {
  return refCode !== '' && refCode.length <= MAX_CODE_LENGTH && !CONTROL_CHARACTER.test(refCode);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * `name` must be in lower case, as Node stores header names that way. A missing header reads as an
 * empty string, so callers can split or slice the result without a check.
 */
function header(req: PeerRequest, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/**
 * `extra` is spread last, so a caller's header replaces a default written with the same name. The
 * content policy allows no script: a page has to work with inline styles, https images and a form
 * that posts to its own origin.
 */
function sendPage(
  c: Context<AppEnv>,
  status: Status,
  page: LandingPage,
  extra: Record<string, string> = {},
): Response {
  const html = renderLandingPage(page);
  return c.body(html, status, {
    'Content-Type': 'text/html; charset=utf-8',
    // every visit must reach the server to be counted
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src https:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
}

/** What `programme_public` answers of the offer. */
interface ProgrammeOffer {
  offer_title?: string;
  offer_text?: string;
  offer_image_url?: string | null;
}

/**
 * An empty title falls back to the default because of `||`, while an empty text is kept as it is
 * because of `??`.
 */
function offerOf(programme: ProgrammeOffer | null | undefined): Offer {
  return {
    title: programme?.offer_title || DEFAULT_OFFER.title,
    text: programme?.offer_text ?? '',
    imageUrl: programme?.offer_image_url ?? null,
  };
}

/**
 * Needed where no visit is being recorded, for a preview or a form shown again; a recorded visit
 * fetches the programme in the same statement.
 */
async function programmeOffer(ctx: ServerContext): Promise<Offer> {
  const { rows } = await ctx.db.transaction(SERVICE, (q) =>
    q<{ programme: ProgrammeOffer }>('select public.programme_public() as programme'),
  );
  return offerOf(rows[0]?.programme);
}

function publicPageUrl(ctx: ServerContext, url: URL): string | null {
  const base = ctx.settings.publicUrl;
  if (!base) return null;
  // The path already starts with a slash, so those at the end of the base are removed to avoid a
  // double one.
  return `${base.replace(/\/+$/, '')}${url.pathname}${url.search}`;
}

// the public address, or the scheme the outermost trusted proxy was reached with
function servedOverHttps(ctx: ServerContext, req: PeerRequest): boolean {
  if (ctx.settings.publicUrl?.toLowerCase().startsWith('https:')) return true;
  const hops = ctx.settings.trustProxy;
  if (hops === 0) return false;
  const protos = header(req, 'x-forwarded-proto')
    .split(',')
    .map((proto) => proto.trim())
    .filter((proto) => proto !== '');
  // Counted from the right, as for the client address: with 2 trusted hops, "https, http, http"
  // gives index 1, hence http, whatever was put in front. An empty list gives undefined, which
  // counts as not https.
  return protos[Math.max(0, protos.length - hops)]?.toLowerCase() === 'https';
}

/**
 * Lax still lets the cookie come back when the link is followed from another site, which Strict
 * would prevent. Secure is added for https alone, since browsers refuse such a cookie over plain
 * HTTP.
 */
function visitorCookie(id: string, secure: boolean): string {
  return [
    `${VISITOR_COOKIE}=${id}`,
    `Max-Age=${VISITOR_COOKIE_MAX_AGE}`,
    'Path=/webhook/referral',
    'HttpOnly',
    ...(secure ? ['Secure'] : []),
    'SameSite=Lax',
  ].join('; ');
}

/** The signature that ties an answer to the click its form was shown for. */
function answerToken(ctx: ServerContext, clickId: string): string {
  // Derived from the click id and the secret alone, so no token is stored and a form shown again
  // gets the same one. Changing the secret invalidates the forms already open.
  return createHmac('sha256', ctx.jwtSecret).update(clickId).digest('hex');
}

function isAnswerToken(ctx: ServerContext, clickId: string, token: string): boolean {
  const expected = Buffer.from(answerToken(ctx, clickId));
  const given = Buffer.from(token);
  // `timingSafeEqual` throws on buffers of different lengths, so the length has to be compared
  // first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Something allowed a few times per address per hour, kept in memory. */
class HourlyCounter {
  /**
   * A window starts at a key's first use, not on the clock hour, and an expired one stays in the
   * map until it is replaced or pruned.
   */
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  /** Counts one more for `key`; false once `limit` is used up for this hour. */
  take(key: string, limit: number): boolean {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= TRACKED_ADDRESSES) this.prune(now);
      window = { count: 0, endsAt: now + HOUR_MS };
      this.windows.set(key, window);
    }
    // Refused calls are counted too but do not move `endsAt`. With a limit of 1, the first call
    // gives 1 <= 1, true, and the second 2 <= 1, false.
    window.count += 1;
    return window.count <= limit;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    // When every window is still running, all are dropped: the map stays bounded at the price of
    // forgetting the current counts.
    if (this.windows.size >= TRACKED_ADDRESSES) this.windows.clear();
  }
}

async function lookUpMember(
  ctx: ServerContext,
  refCode: string,
): Promise<{ firstName: string | null; isActive: boolean } | null> {
  // Reads without recording anything. An exact match sorts before one that differs in case, then
  // the oldest profile wins. The first name is the text up to the first space, so "  Ana B. "
  // gives "Ana" and a blank name gives null.
  return ctx.db.transaction(OWNER, async (q) => {
    // as record_visit does: the exact code, else the same letters in any case
    const { rows } = await q<{ first_name: string | null; is_active: boolean }>(
      `select nullif(split_part(btrim(coalesce(p.name, '')), ' ', 1), '') as first_name,
              p.deleted_at is null as is_active
         from public.profiles p
        where p.ref_code = $1 or lower(p.ref_code) = lower($1)
        order by (p.ref_code = $1) desc, p.created_at
        limit 1`,
      [refCode],
    );
    return rows.length ? { firstName: rows[0].first_name, isActive: rows[0].is_active } : null;
  });
}

/** The routes of the referral link: the visit (GET, HEAD) and the prospect's answer (POST). */
class Landing {
  /**
   * Allows one log line per network per window, however many uncounted visits arrive.
   */
  private readonly floodsLogged = new HourlyCounter();

  constructor(private readonly ctx: ServerContext) {}

  private address(req: PeerRequest): string | null {
    return clientAddress(req, this.ctx.settings.trustProxy);
  }

  /** The visitor's key: a hash of the cookie that came back, or null. */
  private returnedKey(c: Context<AppEnv>): string | null {
    // Hashed the same way as in `visit`, so one cookie gives the same key for the visit and for
    // the answer.
    const returned = getCookie(c, VISITOR_COOKIE);
    return returned !== undefined && VISITOR_ID.test(returned) ? sha256(returned) : null;
  }

  async visit(c: Context<AppEnv>): Promise<Response> {
    const url = new URL(c.req.url);
    const pageUrl = publicPageUrl(this.ctx, url);
    const refCode = url.searchParams.get('ref')?.trim() ?? '';
    if (!PATHS.has(url.pathname) || !isPlausibleCode(refCode)) {
      return sendPage(c, 404, unknownLinkPage(pageUrl));
    }
    const req = peerRequest(c);
    // Previews leave here, before `record_visit` and before any cookie is made. They see the same
    // 404 and 410 pages as a visitor, but the invitation carries no click or token.
    if (isLookOnly(req)) {
      this.ctx.metrics.count('quorvane_landing_visits_total', { outcome: 'preview' });
      const member = await lookUpMember(this.ctx, refCode);
      if (!member) return sendPage(c, 404, unknownLinkPage(pageUrl));
      if (!member.isActive) return sendPage(c, 410, inactiveLinkPage(pageUrl));
      return sendPage(
        c,
        200,
        invitationPage(member.firstName, pageUrl, undefined, await programmeOffer(this.ctx)),
      );
    }

    const returned = getCookie(c, VISITOR_COOKIE);
    const cameBack = returned !== undefined && VISITOR_ID.test(returned);
    // The hash of a new id is recorded below, and the id itself is sent in the cookie at the end,
    // once the visit has gone through.
    const visitorId = cameBack ? returned : randomBytes(16).toString('base64url');
    // Cut before hashing, so agents that differ beyond 512 characters produce the same hint.
    const agent = header(req, 'user-agent').slice(0, MAX_AGENT_LENGTH);
    const ip = this.address(req);
    // a visitor whose cookie did not come back is known again, for a short while, by what its
    // requests look like
    const hint = cameBack
      ? null
      : sha256([ip ?? '', agent, header(req, 'accept-language')].join('\n'));
    const channel = url.searchParams.get('c');
    const { visit, programme } = await this.ctx.db.transaction(SERVICE, async (q) => {
      const { rows } = await q<{ visit: Visit; programme: ProgrammeOffer }>(
        `select public.record_visit($1, $2, $3, $4, $5, $6, $7) as visit,
                public.programme_public() as programme`,
        [
          refCode,
          ip,
          agent,
          sha256(visitorId),
          hint,
          channel !== null && CHANNELS.has(channel) ? channel : null,
          isUnusualClient(req),
        ],
      );
      return rows[0];
    });
    if (!visit.known) return sendPage(c, 404, unknownLinkPage(pageUrl));
    if (visit.active === false) return sendPage(c, 410, inactiveLinkPage(pageUrl));

    const clickId = visit.click ?? null;
    // Placed after the two refusals, so unknown and inactive links do not enter this metric.
    this.ctx.metrics.count('quorvane_landing_visits_total', {
      outcome: clickId === null ? 'not_counted' : 'counted',
    });
    // as the database counts them: the network, and the visits without a readable address together
    const network = ip === null ? null : clientNetwork(ip);
    // `take` runs only for an uncounted visit, so counted ones never use up the window. Visits
    // without a readable address share the empty key.
    if (clickId === null && this.floodsLogged.take(network ?? '', 1)) {
      const source = network === null ? 'sans adresse lisible' : `venant de ${network}`;
      this.ctx.log(
        `Lien de parrainage : les clics ${source} ne sont plus comptés pour l'heure (trop de visites).`,
      );
    }
    const firstName = visit.first_name ?? null;
    // An uncounted visit is still greeted with a 200; it just receives no signed click to answer
    // with.
    const page = invitationPage(
      firstName,
      pageUrl,
      clickId === null
        ? undefined
        : {
            clickId,
            token: answerToken(this.ctx, clickId),
            refCode,
            values: EMPTY_ANSWER,
            errors: [],
          },
      offerOf(programme),
    );
    // A valid cookie that came back is not sent again, so its year runs from the visit that set
    // it.
    const cookie: Record<string, string> = cameBack
      ? {}
      : { 'Set-Cookie': visitorCookie(visitorId, servedOverHttps(this.ctx, req)) };
    return sendPage(c, 200, page, cookie);
  }

  /** One of the hour's answers for the client's network, counted in the database. */
  private async takeAnswer(ip: string | null): Promise<boolean> {
    return this.ctx.db.transaction(SERVICE, async (q) => {
      const { rows } = await q<{ taken: boolean }>(
        'select public.take_landing_answer($1, $2) as taken',
        [ip, ANSWERS_PER_ADDRESS_HOUR],
      );
      // Anything but a plain true, null included, is taken as a refusal.
      return rows[0].taken === true;
    });
  }

  async answer(c: Context<AppEnv>): Promise<Response> {
    const url = new URL(c.req.url);
    const pageUrl = publicPageUrl(this.ctx, url);
    if (!PATHS.has(url.pathname)) return sendPage(c, 404, unknownLinkPage(pageUrl));
    const req = peerRequest(c);
    const ip = this.address(req);
    // The quota is taken before the content is looked at, so malformed posts and corrections of a
    // rejected form use it up as well.
    if (!(await this.takeAnswer(ip))) {
      return sendPage(c, 429, refusalPage('too_many', pageUrl), { 'Retry-After': '3600' });
    }
    // Parameters are cut off first: "application/x-www-form-urlencoded; charset=UTF-8" is
    // accepted.
    const type = header(req, 'content-type').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return sendPage(c, 415, refusalPage('not_a_form', pageUrl));
    }
    const form = new URLSearchParams(await c.req.text());
    // A missing field reads as an empty string, and of a repeated field the first value counts.
    const text = (name: string) => form.get(name) ?? '';

    // a robot fills every field it finds: it is told all went well, and nothing is kept
    if (text('site_web') !== '') return sendPage(c, 200, thanksPage(null, pageUrl));

    const clickId = text('click');
    // Both checks come before the query, so the id that reaches it has the form of a UUID and
    // carries a matching signature.
    if (!isUuid(clickId) || !isAnswerToken(this.ctx, clickId, text('token'))) {
      return sendPage(c, 400, unknownLinkPage(pageUrl));
    }
    // The member is found through the stored click, not through the form's `ref` field, which is
    // merely echoed back on errors. There is no row when the click or its profile cannot be found.
    const click = await this.ctx.db.transaction(OWNER, async (q) => {
      const { rows } = await q<{ first_name: string | null; is_active: boolean }>(
        `select nullif(split_part(btrim(coalesce(p.name, '')), ' ', 1), '') as first_name,
                p.deleted_at is null as is_active
           from public.referrals r join public.profiles p on p.ref_code = r.referrer_code
          where r.id = $1`,
        [clickId],
      );
      return rows[0];
    });
    if (!click) return sendPage(c, 400, unknownLinkPage(pageUrl));
    // a form opened before the member deleted the account: nothing of the answer is kept
    if (!click.is_active) return sendPage(c, 410, inactiveLinkPage(pageUrl));

    // Trimming comes before validation, so a name made of spaces counts as empty. Consent is
    // judged by the field's presence, because browsers leave an unticked checkbox out of the form.
    const values: AnswerValues = {
      name: text('nom').trim(),
      phone: text('telephone').trim(),
      email: text('email').trim(),
      consent: form.has('consentement'),
    };
    const errors = answerErrors(values);
    if (errors.length > 0) {
      const refCode = text('ref').slice(0, MAX_CODE_LENGTH);
      // The visitor's own values go back into the form with the same click and token, so a
      // corrected answer still belongs to the original visit.
      return sendPage(
        c,
        400,
        invitationPage(
          click.first_name,
          pageUrl,
          { clickId, token: answerToken(this.ctx, clickId), refCode, values, errors },
          await programmeOffer(this.ctx),
        ),
      );
    }

    // Consent is passed as a constant true: `answerErrors` has already turned away answers without
    // it.
    const outcome = await this.ctx.db.transaction(SERVICE, async (q) => {
      // the cookie tells the visitor who was shown the form from another one behind its address
      const { rows } = await q<{ outcome: 'saved' | 'already' | 'capped' | 'unknown' }>(
        `select public.record_prospect_answer($1, $2, $3, $4, $5, $6) as outcome`,
        [
          clickId,
          values.name,
          values.phone,
          values.email === '' ? null : values.email,
          true,
          this.returnedKey(c),
        ],
      );
      return rows[0].outcome;
    });
    if (outcome === 'saved') return sendPage(c, 200, thanksPage(click.first_name, pageUrl));
    if (outcome === 'already') return sendPage(c, 200, alreadyAnsweredPage(pageUrl));
    if (outcome === 'capped') {
      return sendPage(c, 429, refusalPage('too_many_visits', pageUrl), { 'Retry-After': '3600' });
    }
    // The outcome "unknown" ends here, answered like a click id that failed its check.
    return sendPage(c, 400, unknownLinkPage(pageUrl));
  }
}

/** What is wrong with an answer, in the words the form shows; empty when it can be kept. */
export function answerErrors(values: AnswerValues): string[] {
  // Problems are collected rather than stopping at the first, so the form can show them together.
  const errors: string[] = [];
  if (values.name === '' || CONTROL_CHARACTER.test(values.name)) {
    errors.push("Merci d'indiquer votre nom.");
  } else if (values.name.length > ANSWER_LIMITS.name) {
    errors.push(`Le nom ne peut pas dépasser ${ANSWER_LIMITS.name} caractères.`);
  }
  // Separators do not count: "01 23 45" has 6 digits and passes, "+1 (23)" has 3 and fails.
  const digits = values.phone.replace(/\D/g, '').length;
  if (
    values.phone.length > ANSWER_LIMITS.phone ||
    !PHONE_CHARACTERS.test(values.phone) ||
    digits < 6
  ) {
    errors.push('Numéro de téléphone invalide.');
  }
  // The address is optional: an empty one passes here and is saved as null.
  if (
    values.email !== '' &&
    (values.email.length > ANSWER_LIMITS.email || !PLAIN_EMAIL.test(values.email))
  ) {
    errors.push('Adresse e-mail invalide.');
  }
  if (!values.consent) errors.push('Merci de cocher la case pour être recontacté(e).');
  return errors;
}

/** The referral link's landing page: counts a prospect's visit, greets them, takes their answer. */
export function landingRoutes(ctx: ServerContext): Hono<AppEnv> {
  // One instance serves all requests, which they need in order to share the flood counter.
  const landing = new Landing(ctx);
  // Order matters: the 405 handler matches every method, so it has to come after the POST, GET and
  // HEAD routes.
  return new Hono<AppEnv>()
    .post(
      '*',
      bodyLimit({
        maxSize: ANSWER_BODY_LIMIT,
        onError: (c) =>
          sendPage(c, 413, refusalPage('too_large', publicPageUrl(ctx, new URL(c.req.url))), {
            Connection: 'close',
          }),
      }),
      (c) => landing.answer(c),
    )
    .on(['GET', 'HEAD'], '*', (c) => landing.visit(c))
    .all('*', (c) => c.body(null, 405, { Allow: 'GET, HEAD, POST', 'Content-Length': '0' }));
}
