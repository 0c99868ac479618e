import { isbot } from 'isbot';
import type { PeerRequest } from '../http/peer';

// Link-preview fetchers of the messaging apps and social networks, and crawlers in general. A
// link pasted into a chat is fetched by the app itself to draw its card: that is not a visit.
// In-app browsers (FBAN/FBAV, Instagram, Snapchat...) are real visits and do not match.
const PREVIEW_AGENTS =
  /whatsapp|facebookexternalhit|facebookcatalog|facebot|meta-externalagent|telegrambot|twitterbot|slackbot|slack-imgproxy|discordbot|linkedinbot|googlebot|google-inspectiontool|googleother|bingbot|bingpreview|skypeuripreview|microsoftpreview|applebot|redditbot|embedly|iframely|bitlybot|mastodon|preview|bot\b|bot\/|crawl|spider|slurp|lighthouse/i;

// Viber draws its cards with an agent of its own; its in-app browser presents itself as Mozilla
const VIBER_PREVIEW = /^viber\b/i;

// phone brands whose model names would read as bots
const LOOK_ALIKES = /cubot/gi;

// what browsers and proxies send when a page is fetched ahead of a click, or for a card
const PURPOSE_HEADERS = ['purpose', 'sec-purpose', 'x-purpose', 'x-moz'] as const;
const AHEAD_OF_A_CLICK = /prefetch|preview|prerender/i;

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/**
 * True for requests that only look at the page and are no visit: HEAD, prefetches, link previews,
 * crawlers and every client that is not a browser (no agent at all, command-line tools, libraries).
 */
export function isLookOnly(req: PeerRequest): boolean {
  if (req.method === 'HEAD') return true;
  if (PURPOSE_HEADERS.some((name) => AHEAD_OF_A_CLICK.test(headerText(req.headers[name])))) {
    return true;
  }
  const agent = headerText(req.headers['user-agent']).trim();
  if (agent === '') return true;
  const plain = agent.replace(LOOK_ALIKES, '');
  return PREVIEW_AGENTS.test(plain) || VIBER_PREVIEW.test(plain) || isbot(plain);
}

/**
 * A browser's request that lacks headers every browser sends: counted, and shown to the reviewers
 * as a signal.
 */
export function isUnusualClient(req: PeerRequest): boolean {
  return (
    !headerText(req.headers.accept).trim() || !headerText(req.headers['accept-language']).trim()
  );
}
