// `npm run backup -- FILE` and `npm run restore -- FILE`: a consistent backup while the server
// runs (pg_dump's custom format on PostgreSQL, the embedded engine's files as a gzipped tarball
// otherwise), and its restoration into an empty database or data directory.
import { controlToken } from '../dev/control-token';
import { serverSecret } from '../dev/admin';
import { readLockHolder, tryLockDataDir } from '../db/lock';
import { openDatabase } from '../db/open-database';
import { readSettings, type Settings } from '../settings';
import {
  dumpPglite,
  dumpPostgres,
  isPgDumpFile,
  restorePglite,
  restorePostgres,
  writePrivateFile,
} from './backup';
import { runCommand } from './command';

const USAGE =
  'Usage\u00a0: npm run backup -- FICHIER | npm run restore -- FICHIER [--data-dir DOSSIER]';

// the running server holds the embedded engine: it takes the copy between two transactions
async function throughServer(settings: Settings, serverUrl: string, file: string): Promise<void> {
  const secret = serverSecret(settings);
  if (!secret) {
    throw new Error(
      `Secret du serveur introuvable (QUORVANE_JWT_SECRET ou ${settings.dataDir}/jwt-secret).`,
    );
  }
  const response = await fetch(`${serverUrl}/admin/backup`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${controlToken(secret)}` },
  });
  if (!response.ok) {
    throw new Error(`Le serveur ${serverUrl} a refusé la sauvegarde (${response.status}).`);
  }
  writePrivateFile(file, new Uint8Array(await response.arrayBuffer()));
}

/** Writes a backup of the programme's database to `file`. */
export async function backup(settings: Settings, file: string): Promise<string> {
  if (settings.databaseUrl) {
    await dumpPostgres(settings.databaseUrl, file);
    return 'pg_dump, format personnalisé';
  }
  const holder = readLockHolder(settings.dataDir);
  if (holder && !holder.url) {
    throw new Error(
      `Le serveur (processus ${holder.pid}) démarre encore\u00a0: réessayez dans un instant.`,
    );
  }
  if (holder?.url) {
    await throughServer(settings, holder.url, file);
    return `moteur intégré, par le serveur en cours (${holder.url})`;
  }
  const db = await openDatabase(settings);
  try {
    await dumpPglite(db, file);
  } finally {
    await db.close();
  }
  return `moteur intégré, ${settings.dataDir}`;
}

/** Restores `file` into the empty database or data directory the settings name. */
export async function restore(settings: Settings, file: string): Promise<string> {
  const isPgDump = isPgDumpFile(file);
  if (settings.databaseUrl) {
    if (!isPgDump) {
      throw new Error(
        'Ce fichier vient du moteur intégré\u00a0: pour passer à PostgreSQL, restaurez-le dans un ' +
          'dossier de données puis utilisez npm run db:move.',
      );
    }
    await restorePostgres(settings.databaseUrl, file);
    return 'la base PostgreSQL';
  }
  if (isPgDump) {
    throw new Error('Ce fichier vient de pg_dump\u00a0: donnez DATABASE_URL pour le restaurer.');
  }
  const lock = tryLockDataDir(settings.dataDir);
  if (!lock) throw new Error(`Le dossier ${settings.dataDir} est utilisé par un serveur.`);
  try {
    await restorePglite(settings.dataDir, file);
  } finally {
    lock.release();
  }
  return settings.dataDir;
}

async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  if ((command !== 'backup' && command !== 'restore') || !file || file.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env, rest);
  if (command === 'backup') {
    console.log(`Sauvegarde écrite dans ${file} (${await backup(settings, file)}).`);
  } else {
    console.log(`${file} restauré dans ${await restore(settings, file)}.`);
  }
  return 0;
}

runCommand(import.meta.url, main);
