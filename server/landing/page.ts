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

export interface LandingPage {
  title: string;
  description: string;
  heading: string;
  paragraphs: string[];
  /** the address the page was reached at, for the link cards of chat apps */
  pageUrl: string | null;
}

export function invitationPage(refCode: string, pageUrl: string | null): LandingPage {
  return {
    title: 'Invitation Quorvane',
    description: 'Vous êtes invité à rejoindre le programme de parrainage Quorvane.',
    heading: 'Bienvenue sur Quorvane',
    paragraphs: [
      'Vous avez été invité à découvrir Quorvane, le programme de parrainage.',
      `Merci de votre visite ! La personne qui vous a invité (code ${refCode}) vous recontactera très bientôt pour la suite.`,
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
      'Vérifiez le lien reçu ou demandez-en un nouveau à la personne qui vous a invité.',
    ],
    pageUrl,
  };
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
  ];
  const paragraphs = page.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n      ');
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(page.title)}</title>
    <meta name="description" content="${escapeHtml(page.description)}">
    ${tags.join('\n    ')}
    <meta name="twitter:card" content="summary">
    <style>
      html, body { margin: 0; min-height: 100%; }
      body {
        font-family: Roboto, "Noto Sans", system-ui, sans-serif;
        background: linear-gradient(160deg, #2196F3, #0D47A1);
        color: #fff; display: flex; align-items: center; justify-content: center;
        min-height: 100vh; padding: 24px; box-sizing: border-box;
      }
      main { max-width: 420px; background: rgba(255, 255, 255, 0.12); border-radius: 20px; padding: 28px 24px; }
      h1 { font-size: 1.6rem; margin: 0 0 16px; }
      p { font-size: 1.05rem; line-height: 1.5; margin: 0 0 12px; overflow-wrap: anywhere; }
    </style>
  </head>
  <body>
    <main>
      <h1>${escapeHtml(page.heading)}</h1>
      ${paragraphs}
    </main>
  </body>
</html>
`;
}
