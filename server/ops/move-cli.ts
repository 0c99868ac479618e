// `npm run db:move -- postgres://…`: the embedded programme of the data directory, copied into an
// empty PostgreSQL database, then checked there (every table's rows, the ledger).
import { readSettings } from '../settings';
import { runCommand } from './command';
import { moveToPostgres } from './move';

/**
 * Also shown when the first argument is an option: the address has to come before `--data-dir`.
 */
const USAGE =
  'Usage\u00a0: npm run db:move -- postgres://UTILISATEUR@HÔTE/BASE [--data-dir DOSSIER]';

/**
 * Returns 2 when the address is missing or malformed, 1 when the copy does not check out, 0 when
 * it does.
 */
async function main(argv: string[]): Promise<number> {
  const [url, ...rest] = argv;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error(USAGE);
    return 2;
  }
  // DATABASE_URL is blanked so that the settings describe the embedded source even where the
  // environment names a server; `rest` carries options such as `--data-dir`.
  const settings = readSettings({ ...process.env, DATABASE_URL: undefined }, rest);
  console.log(`Copie de ${settings.dataDir} vers PostgreSQL…`);
  const report = await moveToPostgres(settings, url, (line) => console.log(line));
  console.table(
    report.tables.map((table) => ({
      table: table.name,
      'moteur intégré': table.source,
      PostgreSQL: table.target,
    })),
  );
  console.log(
    `Soldes expliqués par leurs mouvements\u00a0: ${report.ledgerIssues === 0 ? 'oui' : `non (${report.ledgerIssues} membres)`}`,
  );
  // The rows are already committed by now: this result says not to switch to the new database, it
  // does not undo the copy.
  if (!report.isSound) {
    console.error(
      'Le déplacement ne se vérifie pas\u00a0: gardez le moteur intégré et signalez-le.',
    );
    return 1;
  }
  console.log('Déplacement vérifié. Redémarrez le serveur avec DATABASE_URL sur cette base.');
  return 0;
}

runCommand(import.meta.url, main);
