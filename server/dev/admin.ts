import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OWNER } from '../db/database';
import { openDatabase } from '../db/open-database';
import { readLockHolder } from '../db/lock';
import { DataDirBusyError } from '../db/pglite';
import { readSettings, type Settings } from '../settings';
import { controlToken } from './control-token';
import { setMemberRole, type MemberRole, type RoleChange } from './member-role';

const USAGE = 'Usage : npm run admin -- grant ADRESSE | revoke ADRESSE [--data-dir DOSSIER]';

export type AdminOutcome =
  { kind: 'changed'; change: RoleChange; through: string } | { kind: 'not_found'; email: string };

// the server's own secret: from the environment, else the file it keeps in the data directory
export function serverSecret(settings: Settings): string | null {
  if (settings.jwtSecret) return settings.jwtSecret;
  try {
    return fs.readFileSync(path.join(settings.dataDir, 'jwt-secret'), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

async function throughServer(
  settings: Settings,
  serverUrl: string,
  email: string,
  role: MemberRole,
): Promise<AdminOutcome> {
  const secret = serverSecret(settings);
  if (!secret)
    throw new Error(
      `Secret du serveur introuvable (QUORVANE_JWT_SECRET ou ${settings.dataDir}/jwt-secret).`,
    );
  const response = await fetch(`${serverUrl}/admin/role`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${controlToken(secret)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, role }),
  });
  const body = (await response.json()) as RoleChange & { code?: string };
  if (response.ok)
    return { kind: 'changed', change: body, through: `le serveur en cours (${serverUrl})` };
  if (body.code === 'member_not_found') return { kind: 'not_found', email };
  throw new Error(
    `Le serveur ${serverUrl} a refusé la demande (${response.status}) : lancez la commande avec ` +
      'les mêmes réglages (QUORVANE_DATA_DIR, QUORVANE_JWT_SECRET) que le serveur.',
  );
}

async function directly(
  settings: Settings,
  email: string,
  role: MemberRole,
): Promise<AdminOutcome> {
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, 'pgdata'))) {
    throw new Error(
      `Aucune base de données dans ${settings.dataDir} : démarrez le serveur une première fois.`,
    );
  }
  // the embedded engine takes the data directory's lock, so a server cannot open it meanwhile
  const db = await openDatabase(settings);
  try {
    const change = await db.transaction(OWNER, (q) => setMemberRole(q, email, role));
    const through = settings.databaseUrl ? 'la base PostgreSQL' : `la base de ${settings.dataDir}`;
    return change ? { kind: 'changed', change, through } : { kind: 'not_found', email };
  } finally {
    await db.close();
  }
}

/**
 * Gives or takes the administrator role: through the running server when one holds the data
 * directory, directly in the database otherwise (never two processes on one embedded database).
 */
export async function changeRole(
  settings: Settings,
  email: string,
  role: MemberRole,
): Promise<AdminOutcome> {
  if (settings.databaseUrl) return directly(settings, email, role);
  const holder = readLockHolder(settings.dataDir);
  if (holder?.url) return throughServer(settings, holder.url, email, role);
  if (holder)
    throw new Error(
      `Le serveur (processus ${holder.pid}) démarre encore : réessayez dans un instant.`,
    );
  try {
    return await directly(settings, email, role);
  } catch (error) {
    // a server started between the check and the opening
    const started = readLockHolder(settings.dataDir);
    if (error instanceof DataDirBusyError && started?.url) {
      return throughServer(settings, started.url, email, role);
    }
    throw error;
  }
}

function describe(outcome: AdminOutcome): string {
  if (outcome.kind === 'not_found') {
    return `Aucun membre avec l'adresse ${outcome.email} (il doit s'être connecté une fois et avoir complété son profil).`;
  }
  const { email, role, previousRole } = outcome.change;
  const label = role === 'admin' ? 'administrateur' : 'membre';
  return `${email} est maintenant ${label} (rôle précédent : ${previousRole}), par ${outcome.through}.`;
}

async function main(argv: string[]): Promise<number> {
  const [command, email, ...rest] = argv;
  const role: MemberRole | null =
    command === 'grant' ? 'admin' : command === 'revoke' ? 'user' : null;
  if (!role || !email || email.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  try {
    const outcome = await changeRole(readSettings(process.env, rest), email, role);
    console.log(describe(outcome));
    return outcome.kind === 'changed' ? 0 : 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (
  process.argv[1] &&
  fs.realpathSync(process.argv[1]) === fs.realpathSync(fileURLToPath(import.meta.url))
) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
