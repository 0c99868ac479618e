// `npm run payouts:reconcile`: reads every payout that is not final again at the provider and
// prints what does not match (the desk's "À vérifier"). Through the running server when one holds
// the data directory, directly on the database otherwise, or through a hosted project's data API
// with SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../db/open-database';
import { readLockHolder } from '../db/lock';
import { controlToken } from '../dev/control-token';
import { isEntryPoint } from '../entry-point';
import { readSettings, type Settings } from '../settings';
import { reconcilePayouts, type ReconcileReport } from './reconcile';
import { payoutProvider } from './runtime';
import { RestPayoutStore, SqlPayoutStore, type PayoutStore } from './store';

/**
 * Runs one pass against the provider the settings name. Null means there is none (manual payment),
 * which reportLines turns into its own sentence. With the simulator, payoutProvider starts one in
 * this process, so it is closed here whether or not the pass succeeds.
 */
async function withProvider(
  settings: Settings,
  store: PayoutStore,
): Promise<ReconcileReport | null> {
  const { provider, simulator } = await payoutProvider(settings);
  if (!provider) return null;
  try {
    // The await matters: without it the finally would close the simulator while the pass is still
    // asking it for statuses.
    return await reconcilePayouts(store, provider);
  } finally {
    await simulator?.close();
  }
}

async function throughServer(settings: Settings, serverUrl: string): Promise<ReconcileReport> {
  // The token must be made from the secret the server holds, taken from the settings or else from
  // the file in the data directory; trim drops a trailing newline that would change it.
  const secret =
    settings.jwtSecret ?? fs.readFileSync(path.join(settings.dataDir, 'jwt-secret'), 'utf8').trim();
  const response = await fetch(`${serverUrl}/payouts/reconcile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${controlToken(secret)}` },
  });
  // The route gives the same 404 for a token it does not accept and for a server without a
  // provider, so the message has to name both causes.
  if (!response.ok) {
    throw new Error(
      `Le serveur ${serverUrl} a refusé le rapprochement (${response.status})\u00a0: est-il en paiement manuel, ` +
        'ou lancé avec d’autres réglages (QUORVANE_DATA_DIR, QUORVANE_JWT_SECRET)\u00a0?',
    );
  }
  return (await response.json()) as ReconcileReport;
}

async function reconcile(settings: Settings): Promise<ReconcileReport | null> {
  const url = process.env.SUPABASE_URL?.trim();
  const key = process.env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (url && key) return withProvider(settings, new RestPayoutStore(url, key));
  if (settings.payoutProvider === 'manual') return null;
  // The lock goes with the data directory, so it is not read when a database URL is set. A holder
  // without a URL cannot be asked, and the code goes on to open the database.
  const holder = settings.databaseUrl ? null : readLockHolder(settings.dataDir);
  if (holder?.url) return throughServer(settings, holder.url);
  const db = await openDatabase(settings);
  try {
    return await withProvider(settings, new SqlPayoutStore(db));
  } finally {
    await db.close();
  }
}

/** The report in French, one line per payout to check. */
export function reportLines(report: ReconcileReport | null): string[] {
  if (!report) return ['Paiement manuel\u00a0: rien à rapprocher.'];
  const lines = [
    `${report.read} envoi(s) relu(s) chez le fournisseur, ${report.unreachable} sans réponse, ` +
      `${report.issues} écart(s) nouveau(x).`,
  ];
  if (report.toCheck.length === 0) lines.push('À vérifier\u00a0: rien.');
  else lines.push(`À vérifier (${report.toCheck.length})\u00a0:`);
  for (const item of report.toCheck as Record<string, unknown>[]) {
    lines.push(
      `  ${String(item.withdrawal_id)}  ${String(item.member_name ?? '')}  ` +
        `${String(item.amount)} FCFA  ${String(item.status)}  ${String(item.issue ?? '')}`,
    );
  }
  return lines;
}

async function main(): Promise<number> {
  try {
    const report = await reconcile(readSettings(process.env, process.argv.slice(2)));
    for (const line of reportLines(report)) console.log(line);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// main catches its own errors and resolves to 0 or 1, so the exit code is set here without a
// catch.
if (isEntryPoint(import.meta.url)) void main().then((code) => process.exit(code));
