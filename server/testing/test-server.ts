import { randomBytes } from 'node:crypto';
import { startServer, type RunningServer } from '../main';
import { readSettings, type Env, type Settings } from '../settings';
import { controlToken } from '../dev/control-token';
import { cloneSnapshot, currentSnapshot } from './snapshot';
import { TestBackend } from './test-backend';

export { TestBackend, uniqueEmail } from './test-backend';
export type { ProfileRow, ReferralRow, SqlResult, TestSession } from './test-backend';

/** Fixed signing secret of test servers, so tests can build tokens of their own. */
export const TEST_JWT_SECRET = 'quorvane-test-secret-0123456789abcdefghijklmnop';

export interface TestServerOptions {
  /** seconds between two codes for one address; 0 unless a test is about that limit */
  otpIntervalSeconds?: number;
  /** seed the demo programme */
  demo?: boolean;
  /** 0 (default) takes any free port */
  port?: number;
  /** any other setting (trustProxy, smtpUrl, devMode, distDir...) */
  settings?: Partial<Settings>;
  /** where the server's console lines go; by default they are kept in `logs` */
  log?: (line: string) => void;
  /**
   * settings read from these environment variables as `npm run server` reads them (over a secret
   * of its own, no push worker, no demo), in place of the test defaults above
   */
  env?: Env;
}

function settingsFor(
  options: TestServerOptions,
  copy: { dataDir: string; databaseUrl: string | null },
): Settings {
  if (options.env) {
    return readSettings(
      {
        QUORVANE_DATA_DIR: copy.dataDir,
        DATABASE_URL: copy.databaseUrl ?? undefined,
        PORT: '0',
        QUORVANE_JWT_SECRET: randomBytes(32).toString('hex'),
        // a test that follows notifications to the phone runs a worker of its own
        QUORVANE_NO_PUSH_WORKER: '1',
        // nor does each server copy its database at start
        QUORVANE_BACKUPS_KEPT: '0',
        ...options.env,
      },
      ['--no-demo'],
    );
  }
  return {
    ...readSettings({}, []),
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir: copy.dataDir,
    databaseUrl: copy.databaseUrl,
    jwtSecret: TEST_JWT_SECRET,
    otpIntervalSeconds: options.otpIntervalSeconds ?? 0,
    devMode: true,
    // a test that follows notifications to the phone starts the worker itself
    pushWorker: false,
    backupsKept: 0,
    demo: options.demo ?? false,
    ...options.settings,
  };
}

/** A server of its own for a test, on a copy of the migrated snapshot, with the fixture helpers. */
export class TestServer extends TestBackend {
  private constructor(
    private running: RunningServer,
    readonly settings: Settings,
    private readonly log: (line: string) => void,
    private readonly dispose: () => Promise<void>,
  ) {
    super({ ...running, controlToken: controlToken(TEST_JWT_SECRET) });
  }

  static async start(options: TestServerOptions = {}): Promise<TestServer> {
    const snapshot = await currentSnapshot();
    const copy = await cloneSnapshot(snapshot);
    const settings = settingsFor(options, copy);
    const logs: string[] = [];
    const log = options.log ?? ((line: string) => logs.push(line));
    try {
      const running = await startServer(settings, { log });
      const server = new TestServer(running, settings, log, copy.dispose);
      server.logs = logs;
      return server;
    } catch (error) {
      await copy.dispose();
      throw error;
    }
  }

  get url(): string {
    return this.running.url;
  }

  get anonKey(): string {
    return this.running.anonKey;
  }

  get referralLinkBase(): string {
    return this.running.referralLinkBase;
  }

  get dataDir(): string {
    return this.settings.dataDir;
  }

  readonly jwtSecret = TEST_JWT_SECRET;

  /** the console lines of the server (unless a `log` option took them) */
  logs: string[] = [];

  /** the server as it runs now (a restart starts another) */
  get runningServer(): RunningServer {
    return this.running;
  }

  /** the server's context (its open database): for tests that look inside */
  get ctx(): RunningServer['ctx'] {
    return this.running.ctx;
  }

  /** Stops the server and starts it again on the same data and port (what a restart keeps). */
  async restart(): Promise<void> {
    const port = Number(new URL(this.running.url).port);
    await this.running.close();
    this.running = await startServer({ ...this.settings, port }, { log: this.log });
  }

  /** Closes the server without removing its data (for tests that open the data themselves). */
  async close(): Promise<void> {
    await this.running.close();
  }

  /** Stops the server and deletes its data. */
  async stop(): Promise<void> {
    try {
      await this.running.close();
    } finally {
      await this.dispose();
    }
  }
}

export function startTestServer(options?: TestServerOptions): Promise<TestServer> {
  return TestServer.start(options);
}
