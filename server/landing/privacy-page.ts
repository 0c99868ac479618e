/*
 * Writes the privacy notice as a French HTML page from the programme's settings. privacySections
 * turns the settings into sections of plain text, renderSection escapes each one and makes it
 * HTML, and renderPrivacyPage sets them in the document with the version and publication date.
 * Missing settings are replaced by general wording while the text is built, so the rendering step
 * has no such cases to handle.
 */
import { escapeHtml } from './page';

/** The notice as `privacy_notice()` answers it. */
export interface PrivacyNotice {
  version: number;
  /**
   * Parsed by dateText, so it has to be a form the Date constructor reads.
   */
  published_at: string;
  offer_title: string;
  controller: string | null;
  /**
   * When null, support_email takes its place, then a general phrase.
   */
  contact: string | null;
  storage: string | null;
  support_email: string | null;
  /**
   * The three retention values are only printed here: changing one alters what the page promises,
   * and deletes nothing by itself.
   */
  click_retention_months: number;
  contact_retention_months: number;
  notification_retention_months: number;
}

// French typography: a no-break space before : ; ! ? and inside « »
const NBSP = '\u00a0';

/**
 * "mois" is the same in singular and plural, so 1 and 6 need no separate case. The no-break space
 * keeps the number and the word on one line.
 */
const months = (n: number) => `${n}${NBSP}mois`;

/**
 * Reads the UTC parts, so the printed day does not depend on the server's time zone. Months count
 * from 0, hence the + 1: March is 2 and prints as 03. Text that cannot be parsed does not throw,
 * but prints NaN in each place.
 */
function dateText(iso: string): string {
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

interface Section {
  heading: string;
  /**
   * May be empty, as in the section on retention, which then goes from its heading straight to the
   * list.
   */
  paragraphs: string[];
  items?: string[];
}

/** The notice's text, written from the programme's settings. */
export function privacySections(notice: PrivacyNotice): Section[] {
  // Starts with a capital because it opens the first sentence of the notice.
  const controller =
    notice.controller ?? `L’opérateur du programme «${NBSP}${notice.offer_title}${NBSP}»`;
  // The first value that is not null wins. It is used in two sections, for questions and for
  // exercising one's rights, so both name the same contact.
  const contact = notice.contact ?? notice.support_email ?? 'le support du programme';
  // Array order is page order. Only the names, contact, storage and delays come from the settings;
  // the statements about what is kept and why are fixed text, to be edited here when the
  // programme's handling of data changes.
  return [
    {
      heading: 'Qui traite vos données',
      paragraphs: [
        `${controller} est responsable des données collectées par le programme de parrainage.`,
        `Pour toute question sur vos données${NBSP}: ${contact}.`,
      ],
    },
    {
      heading: 'Pourquoi',
      paragraphs: [`Vos données servent uniquement à faire fonctionner le parrainage${NBSP}:`],
      items: [
        'compter les visites de chaque lien de parrainage et en repérer les abus',
        'permettre au parrain de recontacter les personnes qui l’ont demandé',
        'calculer les commissions et payer les retraits par Mobile Money',
        'envoyer aux membres les notifications de leur compte',
      ],
    },
    {
      heading: 'Ce qui est gardé, et combien de temps',
      paragraphs: [],
      items: [
        `Membres${NBSP}: nom, téléphone, e-mail, numéros de retrait, retraits et mouvements d’argent, tant que le compte existe.`,
        `Visites d’un lien${NBSP}: adresse IP et type d’appareil, effacés après ${months(notice.click_retention_months)}.`,
        `Personnes invitées${NBSP}: nom, téléphone et e-mail laissés dans le formulaire, effacés après ${months(notice.contact_retention_months)} si le parrainage est toujours en attente.`,
        `Notifications${NBSP}: supprimées après ${months(notice.notification_retention_months)}.`,
        `Compte supprimé${NBSP}: nom, téléphone, e-mail, appareils, notifications et réponses des personnes invitées sont effacés${NBSP}; les mouvements d’argent et les retraits restent, sous un identifiant anonyme, pour la comptabilité.`,
      ],
    },
    {
      heading: 'Où elles sont stockées',
      paragraphs: [notice.storage ?? 'Sur les serveurs de l’opérateur du programme.'],
    },
    {
      heading: 'Vos droits',
      paragraphs: [
        'Vous pouvez accéder à vos données, les faire corriger, vous opposer à leur traitement et les faire supprimer.',
        `Dans l’application, le Profil propose «${NBSP}Exporter mes données${NBSP}» et «${NBSP}Supprimer mon compte${NBSP}». Vous pouvez aussi écrire à ${contact}${NBSP}: nous répondons dans un délai d’un mois.`,
        `Vous pouvez saisir l’autorité de protection des données de votre pays${NBSP}: l’ARTCI en Côte d’Ivoire, la CDP au Sénégal.`,
      ],
    },
  ];
}

function renderSection(section: Section): string {
  const paragraphs = section.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`);
  // A missing list and an empty one both give an empty array, so no empty ul is written and the
  // join below adds no blank line.
  const items = section.items?.length
    ? [`<ul>${section.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`]
    : [];
  return [`<h2>${escapeHtml(section.heading)}</h2>`, ...paragraphs, ...items].join('\n      ');
}

/** The whole page: plain HTML and inline style, no script. */
export function renderPrivacyPage(notice: PrivacyNotice): string {
  // Already HTML at this point, with its text escaped by renderSection; escaping it again would
  // show the tags on the page.
  const sections = privacySections(notice).map(renderSection).join('\n      ');
  // The offer title is free text and is escaped here. The version is a number and the date comes
  // out of dateText, so both go in as they are.
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Confidentialité · ${escapeHtml(notice.offer_title)}</title>
    <meta name="description" content="Politique de confidentialité du programme de parrainage.">
    <style>
      body { margin: 0; padding: 16px; font-family: Roboto, "Noto Sans", system-ui, sans-serif; color: #1a1c1e; background: #fff; }
      main { max-width: 640px; margin: 0 auto; }
      h1 { font-size: 1.6rem; margin: 8px 0 16px; }
      h2 { font-size: 1.15rem; margin: 24px 0 8px; }
      p, li { font-size: 1rem; line-height: 1.5; overflow-wrap: anywhere; }
      p { margin: 0 0 10px; }
      .version { color: #43474e; font-size: 0.9rem; margin-top: 24px; }
    </style>
  </head>
  <body>
    <main>
      <h1>Confidentialité</h1>
      ${sections}
      <p class="version">Version ${notice.version}, publiée le ${dateText(notice.published_at)}.</p>
    </main>
  </body>
</html>
`;
}
