const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

// between tags only these three matter: the French apostrophes stay as they are written
function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (char) => ENTITIES[char]);
}

// French typography: a no-break space before ? ! : ; and inside « »
const NBSP = '\u00a0';

/** The longest values the answer form takes (those of the referrals' prospect columns). */
export const ANSWER_LIMITS = { name: 120, phone: 32, email: 254 } as const;

/** What the prospect typed, as it is shown back in the form. */
export interface AnswerValues {
  name: string;
  phone: string;
  email: string;
  consent: boolean;
}

export const EMPTY_ANSWER: AnswerValues = { name: '', phone: '', email: '', consent: false };

/** The prospect's answer form, tied to their own click by its id and the server's signature. */
export interface AnswerForm {
  clickId: string;
  token: string;
  refCode: string;
  values: AnswerValues;
  errors: string[];
}

/** The programme's offer, as its settings give it (`programme_public`). */
export interface Offer {
  title: string;
  text: string;
  /** https only: the database refuses any other address */
  imageUrl: string | null;
}

export const DEFAULT_OFFER: Offer = {
  title: 'Quorvane, le programme de parrainage',
  text: '',
  imageUrl: null,
};

export interface LandingPage {
  title: string;
  description: string;
  heading: string;
  paragraphs: string[];
  /** the address the page was reached at, for the link cards of chat apps */
  pageUrl: string | null;
  form?: AnswerForm;
  offer?: Offer;
}

const TITLE = 'Invitation Quorvane';
const DESCRIPTION = 'Vous êtes invité à rejoindre le programme de parrainage Quorvane.';

function greeting(firstName: string | null): string {
  return firstName ? `${firstName} vous invite…` : 'Bienvenue sur Quorvane';
}

/**
 * The invitation: with the answer form when the visit has a click to tie the answer to, or the
 * greeting alone (link previews, robots, visits that were not counted).
 */
export function invitationPage(
  firstName: string | null,
  pageUrl: string | null,
  form?: AnswerForm,
  offer: Offer = DEFAULT_OFFER,
): LandingPage {
  const sponsor = firstName ?? 'la personne qui vous a invité(e)';
  return {
    title: TITLE,
    description: offer.text || DESCRIPTION,
    heading: greeting(firstName),
    paragraphs: form
      ? [`Laissez vos coordonnées${NBSP}: ${sponsor} vous rappellera très bientôt.`]
      : [`Merci de votre visite${NBSP}! ${capitalize(sponsor)} vous recontactera très bientôt.`],
    pageUrl,
    form,
    offer,
  };
}

function renderOffer(offer: Offer): string {
  const image = offer.imageUrl
    ? `<img${attribute('src', offer.imageUrl)}${attribute('alt', offer.title)}>`
    : '';
  const text = offer.text ? `<p>${escapeText(offer.text)}</p>` : '';
  return `<section class="offer">${image}<h2>${escapeText(offer.title)}</h2>${text}</section>\n      `;
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function thanksPage(firstName: string | null, pageUrl: string | null): LandingPage {
  const sponsor = firstName ?? 'La personne qui vous a invité(e)';
  return {
    title: TITLE,
    description: DESCRIPTION,
    heading: `Merci${NBSP}!`,
    paragraphs: [
      'Vos coordonnées ont bien été transmises.',
      `${sponsor} vous rappellera très bientôt.`,
    ],
    pageUrl,
  };
}

export function alreadyAnsweredPage(pageUrl: string | null): LandingPage {
  return {
    title: TITLE,
    description: DESCRIPTION,
    heading: 'Réponse déjà reçue',
    paragraphs: [
      'Vos coordonnées nous sont déjà parvenues pour cette invitation.',
      `Inutile de les envoyer à nouveau${NBSP}: vous serez recontacté(e) très bientôt.`,
    ],
    pageUrl,
  };
}

export function unknownLinkPage(pageUrl: string | null): LandingPage {
  return {
    title: 'Lien introuvable · Quorvane',
    description: 'Ce lien de parrainage Quorvane n’est pas valide.',
    heading: 'Lien de parrainage introuvable',
    paragraphs: [
      'Ce lien de parrainage n’est pas valide.',
      'Vérifiez le lien reçu ou demandez-en un nouveau à la personne qui vous a invité(e).',
    ],
    pageUrl,
  };
}

export function inactiveLinkPage(pageUrl: string | null): LandingPage {
  return {
    title: 'Lien inactif · Quorvane',
    description: 'Ce lien de parrainage Quorvane n’est plus actif.',
    heading: 'Lien de parrainage inactif',
    paragraphs: [
      'Ce lien de parrainage n’est plus actif.',
      'Demandez un nouveau lien à la personne qui vous a invité(e).',
    ],
    pageUrl,
  };
}

/** A refusal of the answer form that is not about one of its fields. */
export function refusalPage(
  kind: 'too_many' | 'too_many_visits' | 'too_large' | 'not_a_form',
  pageUrl: string | null,
): LandingPage {
  const texts = {
    too_many: [
      'Trop de tentatives',
      'Trop de réponses ont été envoyées depuis cette connexion. Merci de réessayer dans une heure.',
    ],
    too_many_visits: [
      'Trop de visites',
      'Trop de visites de cette invitation viennent de cette connexion. Merci de réessayer dans une heure.',
    ],
    too_large: ['Formulaire trop volumineux', 'Merci de raccourcir votre réponse.'],
    not_a_form: ['Formulaire invalide', 'Merci de remplir le formulaire de la page d’invitation.'],
  }[kind];
  return {
    title: 'Quorvane',
    description: DESCRIPTION,
    heading: texts[0],
    paragraphs: [texts[1]],
    pageUrl,
  };
}

function attribute(name: string, value: string): string {
  return ` ${name}="${escapeHtml(value)}"`;
}

function field(
  id: string,
  label: string,
  type: string,
  value: string,
  maxLength: number,
  extra: string,
): string {
  return `<label for="${id}">${escapeText(label)}</label>
        <input id="${id}" name="${id}" type="${type}" maxlength="${maxLength}"${attribute('value', value)}${extra}>`;
}

function renderForm(form: AnswerForm): string {
  const errors = form.errors.length
    ? `<ul class="errors">${form.errors.map((error) => `<li>${escapeText(error)}</li>`).join('')}</ul>\n      `
    : '';
  const { values } = form;
  return `${errors}<form method="post" action="/webhook/referral">
        <input type="hidden" name="click"${attribute('value', form.clickId)}>
        <input type="hidden" name="token"${attribute('value', form.token)}>
        <input type="hidden" name="ref"${attribute('value', form.refCode)}>
        <div class="hp" aria-hidden="true"><label for="site_web">Site web (laisser vide)</label><input id="site_web" name="site_web" type="text" tabindex="-1" autocomplete="off"></div>
        ${field('nom', 'Nom', 'text', values.name, ANSWER_LIMITS.name, ' autocomplete="name" required')}
        ${field('telephone', 'Téléphone', 'tel', values.phone, ANSWER_LIMITS.phone, ' autocomplete="tel" inputmode="tel" required')}
        ${field('email', 'E-mail (facultatif)', 'email', values.email, ANSWER_LIMITS.email, ' autocomplete="email"')}
        <label class="check" for="consentement"><input id="consentement" name="consentement" type="checkbox" value="oui" required${values.consent ? ' checked' : ''}><span>J'accepte d'être recontacté(e)</span></label>
        <p class="notice"><a href="/confidentialite">Politique de confidentialité</a>${NBSP}: ce que nous gardons, combien de temps, vos droits.</p>
        <button type="submit">Être recontacté(e)</button>
      </form>`;
}

/** A small self-contained French page with Open Graph tags; every value is escaped. */
export function renderLandingPage(page: LandingPage): string {
  const meta = (property: string, content: string) =>
    `<meta property="${property}" content="${escapeHtml(content)}">`;
  const tags = [
    meta('og:type', 'website'),
    meta('og:site_name', 'Quorvane'),
    meta('og:locale', 'fr_FR'),
    meta('og:title', page.title),
    meta('og:description', page.description),
    ...(page.pageUrl ? [meta('og:url', page.pageUrl)] : []),
    ...(page.offer?.imageUrl ? [meta('og:image', page.offer.imageUrl)] : []),
  ];
  const paragraphs = page.paragraphs.map((text) => `<p>${escapeText(text)}</p>`).join('\n      ');
  const form = page.form ? `\n      ${renderForm(page.form)}` : '';
  const offer = page.offer ? renderOffer(page.offer) : '';
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeText(page.title)}</title>
    <meta name="description" content="${escapeHtml(page.description)}">
    ${tags.join('\n    ')}
    <meta name="twitter:card" content="summary">
    <style>
      html, body { margin: 0; min-height: 100%; }
      body {
        font-family: Roboto, "Noto Sans", system-ui, sans-serif;
        background: linear-gradient(160deg, #1565C0, #0D47A1);
        color: #fff; display: flex; align-items: center; justify-content: center;
        min-height: 100vh; padding: 16px; box-sizing: border-box;
      }
      main { width: 100%; max-width: 420px; box-sizing: border-box; background: rgba(0, 0, 0, 0.16); border-radius: 20px; padding: 24px 20px; }
      h1 { font-size: 1.6rem; margin: 0 0 16px; overflow-wrap: anywhere; }
      p { font-size: 1.05rem; line-height: 1.5; margin: 0 0 12px; overflow-wrap: anywhere; }
      form { margin-top: 8px; }
      label { display: block; font-weight: 500; margin: 12px 0 4px; }
      input[type=text], input[type=tel], input[type=email] {
        display: block; width: 100%; box-sizing: border-box; font-size: 1rem;
        min-height: 48px; padding: 12px; border: 0; border-radius: 10px; color: #111; background: #fff;
      }
      /* the whole row takes the tap: 48 px high at least, as every control of the app */
      .check { display: flex; gap: 12px; align-items: center; min-height: 48px; margin: 12px 0; font-weight: 400; cursor: pointer; }
      /* a 48 px box of its own around the drawn 22 px square */
      .check input { appearance: none; flex: none; width: 48px; height: 48px; margin: 0 0 0 -12px; display: grid; place-content: center; cursor: pointer; }
      .check input::before { content: ""; width: 22px; height: 22px; box-sizing: border-box; border: 2px solid #fff; border-radius: 4px; }
      .check input:checked::before { background: #fff; box-shadow: inset 0 0 0 4px #0D47A1; }
      .check input:focus-visible { outline: 2px solid #fff; outline-offset: -6px; border-radius: 10px; }
      button {
        width: 100%; min-height: 48px; font-family: inherit; font-size: 1.05rem; font-weight: 600; border: 0;
        border-radius: 24px; color: #0D47A1; background: #fff; cursor: pointer;
      }
      .errors { background: #B71C1C; border-radius: 10px; padding: 10px 10px 10px 28px; margin: 0 0 12px; }
      .offer img { display: block; width: 100%; border-radius: 12px; margin: 0 0 12px; }
      h2 { font-size: 1.2rem; margin: 0 0 8px; overflow-wrap: anywhere; }
      .notice { font-size: 0.9rem; }
      .notice a { color: #fff; display: inline-flex; align-items: center; min-height: 48px; }
      .hp { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
    </style>
  </head>
  <body>
    <main>
      <h1>${escapeText(page.heading)}</h1>
      ${offer}${paragraphs}${form}
    </main>
  </body>
</html>
`;
}
