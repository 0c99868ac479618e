import { startServer, type RunningServer } from '../main';
import { readSettings, type Settings } from '../settings';
import { ensureAppBuild } from './app-build';
import { codeDelivery } from './code-delivery';
import { demoSignInLines } from './seed';

/**
 * `npm start`: the whole product on one address, in local development mode. The app in dist/ is
 * rebuilt whenever it was built for another server (port, data directory, key) or from older sources.
 */
async function start(): Promise<void> {
  process.env.QUORVANE_DEV = '1';
  let settings: Settings;
  let running: RunningServer;
  try {
    settings = readSettings(process.env, process.argv.slice(2));
    running = await startServer(settings);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  stopOnSignals(running);

  try {
    await ensureAppBuild(
      settings.distDir,
      {
        VITE_SUPABASE_URL: running.url,
        VITE_SUPABASE_ANON_KEY: running.anonKey,
        VITE_REFERRAL_LINK_BASE: running.referralLinkBase,
      },
      { log: (line) => console.log(line) },
    );
  } catch (error) {
    console.error(`La construction de l'application a échoué : ${(error as Error).message}`);
    await running.close();
    process.exit(1);
  }

  const delivery = codeDelivery(settings);
  console.log('');
  console.log(`Quorvane est prêt : ouvrez ${running.url}`);
  if (settings.demo) {
    for (const line of demoSignInLines(running.url, delivery)) console.log(line);
  } else if (delivery === 'mailbox') {
    console.log(
      `Les codes de connexion s'affichent dans cette console et sur ${running.url}/dev/mailbox`,
    );
  } else if (delivery === 'console') {
    console.log(
      "Les codes de connexion s'affichent seulement dans cette console : sans SMTP_URL, aucun e-mail ne part.",
    );
  }
  console.log('Arrêt : Ctrl+C');
}

function stopOnSignals(running: RunningServer): void {
  let isStopping = false;
  const stop = () => {
    if (isStopping) process.exit(1);
    isStopping = true;
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void start();
