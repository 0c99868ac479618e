import type { MailboxEntry } from '../auth/mailer';
import { escapeHtml } from '../landing/page';

/** The development mailbox as a small page that reloads itself every few seconds. */
export function renderMailboxPage(entries: readonly MailboxEntry[], email: string | null): string {
  const rows = entries
    .map(
      (entry) =>
        `<tr><td>${escapeHtml('email' in entry ? entry.email : `${entry.phone} (${entry.channel})`)}</td><td class="code">${escapeHtml(entry.code)}</td>` +
        `<td>${escapeHtml(entry.sentAt)}</td></tr>`,
    )
    .join('\n        ');
  const body =
    entries.length === 0
      ? '<p>Aucun code envoyé pour le moment.</p>'
      : `<table>
      <thead><tr><th>Adresse</th><th>Code</th><th>Envoyé le (UTC)</th></tr></thead>
      <tbody>
        ${rows}
      </tbody>
    </table>`;
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta http-equiv="refresh" content="5">
    <title>Codes de connexion · Quorvane</title>
    <style>
      body { font-family: Roboto, "Noto Sans", system-ui, sans-serif; margin: 24px; color: #212121; }
      table { border-collapse: collapse; }
      th, td { text-align: left; padding: 8px 12px; border-bottom: 1px solid #e0e0e0; overflow-wrap: anywhere; }
      .code { font-family: monospace; font-size: 1.3rem; letter-spacing: 3px; color: #1565C0; }
    </style>
  </head>
  <body>
    <h1>Codes de connexion</h1>
    <p>Boîte de réception locale : les codes envoyés par le serveur de développement${
      email ? ` à ${escapeHtml(email)}` : ''
    }, du plus récent au plus ancien.</p>
    ${body}
  </body>
</html>
`;
}
