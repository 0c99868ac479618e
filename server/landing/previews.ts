import type { PeerRequest } from '../http/peer';

// Link-preview fetchers of the messaging apps and social networks, and crawlers in general. A
// link pasted into a chat is fetched by the app itself to draw its card: that is not a visit.
// In-app browsers (FBAN/FBAV, Instagram, Snapchat...) are real visits and do not match.
const PREVIEW_AGENTS =
  /whatsapp|facebookexternalhit|facebookcatalog|facebot|meta-externalagent|telegrambot|twitterbot|slackbot|slack-imgproxy|discordbot|linkedinbot|googlebot|google-inspectiontool|googleother|bingbot|bingpreview|skypeuripreview|microsoftpreview|applebot|redditbot|embedly|iframely|bitlybot|mastodon|preview|bot\b|bot\/|crawl|spider|slurp|lighthouse/i;

// phone brands whose model names would read as bots
const LOOK_ALIKES = /cubot/gi;

/** True for requests that only look at the page: previews, crawlers, HEAD and prefetches. */
export function isLinkPreview(req: PeerRequest): boolean {
  if (req.method === 'HEAD') return true;
  const purpose = String(req.headers['sec-purpose'] ?? req.headers.purpose ?? '');
  if (/prefetch|preview/i.test(purpose)) return true;
  const agent = req.headers['user-agent'];
  return typeof agent === 'string' && PREVIEW_AGENTS.test(agent.replace(LOOK_ALIKES, ''));
}
