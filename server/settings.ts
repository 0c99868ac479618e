import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPhoneSettings, type PhoneSettings } from './auth/phone-settings';
import { isHostSuffix } from './push/endpoint-rules';

/** Everything the server reads from its environment, once, at start. */
export interface Settings {
  host: string;
  /** 0 asks the system for any free port. */
  port: number;
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded engine. */
  databaseUrl: string | null;
  /** When absent the server generates one and keeps it in the data directory. */
  jwtSecret: string | null;
  otpIntervalSeconds: number;
  rowLimit: number;
  bodyLimitBytes: number;
  smtpUrl: string | null;
  /** Sender of the sign-in e-mails when they go out by SMTP. */
  smtpFrom: string | null;
  /**
   * How many reverse proxies in front append to X-Forwarded-For (TRUST_PROXY); 0 reads the
   * client address from the socket only.
   */
  trustProxy: number;
  /** Local development mode (`npm start`): enables the development mailbox. */
  devMode: boolean;
  /** Public address of the landing endpoint, used as the referral link base. */
  publicUrl: string | null;
  /** Time zone of the database session: the day and week boundaries the app sends are read in it. */
  timeZone: string;
  /** Seed the demo programme on the first start of an empty database. */
  demo: boolean;
  /** Time a client has to send a request's headers (a slowloris socket is closed after it). */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** How long a kept-alive socket waits for the next request. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all for this long is closed, whatever it is doing. */
  idleTimeoutMs: number;
  /** Open connections at most; past it the longest-idle socket makes room for the new one. */
  maxConnections: number;
  /**
   * How long one database transaction (or the wait for a connection) may take; past it the request
   * gets a 503, and a stuck embedded engine stops the server so that it restarts.
   */
  transactionTimeoutMs: number;
  distDir: string;
  /** Web Push keys; when both halves are absent they are generated once into the data directory. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who the push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** Run the notification deliveries' worker inside the server (off when one runs beside it). */
  pushWorker: boolean;
  /** How often the worker looks for deliveries due. */
  pushPollMs: number;
  /** How long a claimed delivery is the worker's before another may take it. */
  pushLeaseSeconds: number;
  /**
   * Push endpoints over plain http or at a loopback address are refused unless set: only a local
   * stand-in for a push service (tests, development) needs them.
   */
  pushAllowLocalEndpoints: boolean;
  /** Push services beyond the browsers' own (host suffixes), which devices may subscribe to. */
  pushExtraHosts: string[];
  /** Who pays the payouts: by hand at the desk, the simulator, pawaPay or Wave. */
  payoutProvider: PayoutProviderSetting;
  pawapayUrl: string;
  /** never logged, never sent to the app, never stored in the database (nor the other keys) */
  pawapayToken: string | null;
  /** pawaPay's public key (PEM or base64 DER): unsigned or badly signed callbacks are refused */
  pawapaySignatureKey: string | null;
  waveUrl: string;
  waveApiKey: string | null;
  /** Run the payout dispatcher inside the server (off when one runs beside it). */
  payoutDispatcher: boolean;
  payoutPollMs: number;
  payoutLeaseSeconds: number;
  /** A sent payout without a final answer after this long goes to review. */
  payoutReviewSeconds: number;
  /** The first read of a payout after its send; each next one waits twice as long, up to an hour. */
  payoutCheckMs: number;
  /** One call to the provider's API; past it the outcome is unknown. */
  payoutTimeoutMs: number;
  /** How often the server reads every payout not final again. */
  payoutReconcileMinutes: number;
  /** The simulator: how long a payout takes, and each country wallet's float at start. */
  simulatorDelayMs: number;
  simulatorFloat: number;
  /** How often pending clicks nobody answered are expired (the programme sets after how long); 0: never. */
  clickExpiryMinutes: number;
  /** Hours between two passes of the retention periods (see "Your data"); 0: never. */
  retentionHours: number;
  /** Sign-in codes by SMS and WhatsApp: countries, the daily cap, the hook and the sender. */
  phone: PhoneSettings;
  /** `json`: one JSON line per request and per event, codes, tokens, keys and phones masked. */
  logFormat: 'text' | 'json';
  /** Lets `/metrics` answer beyond the loopback to a caller bearing it. */
  metricsToken: string | null;
  /** Daily backups kept in `<dataDir>/backups`; 0: none taken. */
  backupsKept: number;
  /** Server processes on one port (PostgreSQL only). */
  processes: number;
  /** Connections of one process's pool to the PostgreSQL server. */
  dbPool: number;
  /** A PostgreSQL read replica that serves the data API's reads (all but a member's money). */
  databaseReadUrl: string | null;
}

export type PayoutProviderSetting = 'manual' | 'simulator' | 'pawapay' | 'wave';

const PAYOUT_PROVIDERS: readonly PayoutProviderSetting[] = [
  'manual',
  'simulator',
  'pawapay',
  'wave',
];

export type Env = Record<string, string | undefined>;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(raw: string | null, name: string, fallback: number, min: number): number {
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  return raw !== undefined && raw !== null && !['0', 'false', 'no', 'off'].includes(raw);
}

// off unless set; "on" means one proxy, a number names how many are chained in front
function proxyHops(env: Env): number {
  const raw = text(env, 'TRUST_PROXY')?.toLowerCase() ?? 'off';
  if (['0', 'false', 'no', 'off'].includes(raw)) return 0;
  if (['true', 'yes', 'on'].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  throw new Error(
    `TRUST_PROXY must be on, off or the number of proxies in front of the server (got "${raw}")`,
  );
}

function seconds(env: Env, name: string, fallback: number): number {
  return integer(text(env, name), name, fallback, 1) * 1000;
}

function optionValue(argv: readonly string[], name: string): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === name && i + 1 < argv.length) return argv[i + 1];
    if (arg.startsWith(name + '=')) return arg.slice(name.length + 1);
  }
  return null;
}

// host suffixes, matched on whole labels: "push.example.com" also takes "eu.push.example.com"
function hostSuffixes(env: Env, name: string): string[] {
  const suffixes = (text(env, name) ?? '')
    .split(',')
    .map((suffix) => suffix.trim().toLowerCase())
    .filter(Boolean);
  for (const suffix of suffixes) {
    if (!isHostSuffix(suffix)) {
      throw new Error(`${name} must list host names separated by commas (got "${suffix}")`);
    }
  }
  return suffixes;
}

function payoutProviderOf(env: Env): PayoutProviderSetting {
  const raw = (text(env, 'QUORVANE_PAYOUT_PROVIDER') ?? 'manual').toLowerCase();
  const found = PAYOUT_PROVIDERS.find((name) => name === raw);
  if (!found) {
    throw new Error(
      `QUORVANE_PAYOUT_PROVIDER must be one of ${PAYOUT_PROVIDERS.join(', ')} (got "${raw}")`,
    );
  }
  return found;
}

function timeZoneOf(env: Env): string {
  const own = text(env, 'QUORVANE_TIME_ZONE');
  if (own) return own;
  // TZ may hold a file path (":/etc/localtime") that PostgreSQL would not understand
  const tz = text(env, 'TZ');
  return tz && !tz.startsWith(':') ? tz : 'UTC';
}

function logFormatOf(env: Env): Settings['logFormat'] {
  const raw = (text(env, 'QUORVANE_LOG_FORMAT') ?? 'text').toLowerCase();
  if (raw !== 'text' && raw !== 'json') {
    throw new Error(`QUORVANE_LOG_FORMAT must be text or json (got "${raw}")`);
  }
  return raw;
}

function operationSettings(env: Env) {
  return {
    logFormat: logFormatOf(env),
    metricsToken: text(env, 'QUORVANE_METRICS_TOKEN'),
    backupsKept: integer(text(env, 'QUORVANE_BACKUPS_KEPT'), 'QUORVANE_BACKUPS_KEPT', 7, 0),
    processes: integer(text(env, 'QUORVANE_PROCESSES'), 'QUORVANE_PROCESSES', 1, 1),
    dbPool: integer(text(env, 'QUORVANE_DB_POOL'), 'QUORVANE_DB_POOL', 10, 1),
    databaseReadUrl: text(env, 'DATABASE_READ_URL'),
  };
}

/**
 * Reads the settings from the environment and the command line
 * (`--port N`, `--host H`, `--data-dir D`, `--demo`, `--no-demo`; the command line wins).
 */
export function readSettings(env: Env = process.env, argv: readonly string[] = []): Settings {
  const settings: Settings = {
    host: optionValue(argv, '--host') ?? text(env, 'HOST') ?? '127.0.0.1',
    port: integer(optionValue(argv, '--port') ?? text(env, 'PORT'), 'PORT', 8787, 0),
    dataDir: path.resolve(
      optionValue(argv, '--data-dir') ?? text(env, 'QUORVANE_DATA_DIR') ?? '.data',
    ),
    databaseUrl: text(env, 'DATABASE_URL'),
    jwtSecret: text(env, 'QUORVANE_JWT_SECRET'),
    otpIntervalSeconds: integer(text(env, 'QUORVANE_OTP_INTERVAL'), 'QUORVANE_OTP_INTERVAL', 60, 0),
    rowLimit: integer(text(env, 'QUORVANE_ROW_LIMIT'), 'QUORVANE_ROW_LIMIT', 1000, 1),
    bodyLimitBytes: integer(
      text(env, 'QUORVANE_BODY_LIMIT'),
      'QUORVANE_BODY_LIMIT',
      1024 * 1024,
      1024,
    ),
    smtpUrl: text(env, 'SMTP_URL'),
    smtpFrom: text(env, 'SMTP_FROM'),
    trustProxy: proxyHops(env),
    devMode: flag(env, 'QUORVANE_DEV'),
    publicUrl: text(env, 'QUORVANE_PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    timeZone: timeZoneOf(env),
    // demo data only where it is wanted: `npm start`, or when asked for
    demo:
      !argv.includes('--no-demo') &&
      !flag(env, 'QUORVANE_NO_DEMO') &&
      (argv.includes('--demo') || flag(env, 'QUORVANE_DEMO') || flag(env, 'QUORVANE_DEV')),
    headersTimeoutMs: seconds(env, 'QUORVANE_HEADERS_TIMEOUT', 10),
    requestTimeoutMs: seconds(env, 'QUORVANE_REQUEST_TIMEOUT', 30),
    keepAliveTimeoutMs: seconds(env, 'QUORVANE_KEEP_ALIVE_TIMEOUT', 5),
    idleTimeoutMs: seconds(env, 'QUORVANE_IDLE_TIMEOUT', 30),
    maxConnections: integer(
      text(env, 'QUORVANE_MAX_CONNECTIONS'),
      'QUORVANE_MAX_CONNECTIONS',
      4096,
      1,
    ),
    transactionTimeoutMs: seconds(env, 'QUORVANE_TRANSACTION_TIMEOUT', 30),
    distDir: path.resolve(text(env, 'QUORVANE_DIST_DIR') ?? path.join(projectRoot, 'dist')),
    vapidPublicKey: text(env, 'QUORVANE_VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'QUORVANE_VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'QUORVANE_VAPID_SUBJECT') ?? 'mailto:notifications@quorvane.local',
    pushWorker: !flag(env, 'QUORVANE_NO_PUSH_WORKER'),
    pushPollMs: integer(text(env, 'QUORVANE_PUSH_POLL_MS'), 'QUORVANE_PUSH_POLL_MS', 2000, 50),
    pushLeaseSeconds: integer(
      text(env, 'QUORVANE_PUSH_LEASE_SECONDS'),
      'QUORVANE_PUSH_LEASE_SECONDS',
      60,
      1,
    ),
    pushAllowLocalEndpoints: flag(env, 'QUORVANE_PUSH_LOCAL_ENDPOINTS'),
    pushExtraHosts: hostSuffixes(env, 'QUORVANE_PUSH_HOSTS'),
    payoutProvider: payoutProviderOf(env),
    pawapayUrl: (text(env, 'QUORVANE_PAWAPAY_URL') ?? 'https://api.sandbox.pawapay.io').replace(
      /\/+$/,
      '',
    ),
    pawapayToken: text(env, 'QUORVANE_PAWAPAY_TOKEN'),
    pawapaySignatureKey: text(env, 'QUORVANE_PAWAPAY_SIGNATURE_KEY'),
    waveUrl: (text(env, 'QUORVANE_WAVE_URL') ?? 'https://api.wave.com').replace(/\/+$/, ''),
    waveApiKey: text(env, 'QUORVANE_WAVE_API_KEY'),
    payoutDispatcher: !flag(env, 'QUORVANE_NO_PAYOUT_DISPATCHER'),
    clickExpiryMinutes: integer(
      text(env, 'QUORVANE_EXPIRY_INTERVAL'),
      'QUORVANE_EXPIRY_INTERVAL',
      60,
      0,
    ),
    retentionHours: integer(
      text(env, 'QUORVANE_RETENTION_INTERVAL'),
      'QUORVANE_RETENTION_INTERVAL',
      24,
      0,
    ),
    payoutPollMs: integer(
      text(env, 'QUORVANE_PAYOUT_POLL_MS'),
      'QUORVANE_PAYOUT_POLL_MS',
      2000,
      20,
    ),
    payoutLeaseSeconds: integer(
      text(env, 'QUORVANE_PAYOUT_LEASE_SECONDS'),
      'QUORVANE_PAYOUT_LEASE_SECONDS',
      60,
      1,
    ),
    payoutReviewSeconds: integer(
      text(env, 'QUORVANE_PAYOUT_REVIEW_SECONDS'),
      'QUORVANE_PAYOUT_REVIEW_SECONDS',
      24 * 60 * 60,
      1,
    ),
    payoutCheckMs: integer(
      text(env, 'QUORVANE_PAYOUT_CHECK_MS'),
      'QUORVANE_PAYOUT_CHECK_MS',
      5000,
      20,
    ),
    payoutTimeoutMs: integer(
      text(env, 'QUORVANE_PAYOUT_TIMEOUT_MS'),
      'QUORVANE_PAYOUT_TIMEOUT_MS',
      15_000,
      100,
    ),
    payoutReconcileMinutes: integer(
      text(env, 'QUORVANE_PAYOUT_RECONCILE_MINUTES'),
      'QUORVANE_PAYOUT_RECONCILE_MINUTES',
      60,
      1,
    ),
    simulatorDelayMs: integer(
      text(env, 'QUORVANE_SIMULATOR_DELAY_MS'),
      'QUORVANE_SIMULATOR_DELAY_MS',
      1500,
      0,
    ),
    simulatorFloat: integer(
      text(env, 'QUORVANE_SIMULATOR_FLOAT'),
      'QUORVANE_SIMULATOR_FLOAT',
      50_000_000,
      0,
    ),
    phone: readPhoneSettings(env),
    ...operationSettings(env),
  };
  if (settings.port > 65535) throw new Error(`PORT must be at most 65535 (got ${settings.port})`);
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('QUORVANE_HEADERS_TIMEOUT must not exceed QUORVANE_REQUEST_TIMEOUT');
  }
  if (settings.jwtSecret !== null && settings.jwtSecret.length < 32) {
    throw new Error('QUORVANE_JWT_SECRET must be at least 32 characters long');
  }
  if ((settings.vapidPublicKey === null) !== (settings.vapidPrivateKey === null)) {
    throw new Error('QUORVANE_VAPID_PUBLIC_KEY and QUORVANE_VAPID_PRIVATE_KEY go together');
  }
  if (settings.payoutProvider === 'pawapay' && !settings.pawapayToken) {
    throw new Error('QUORVANE_PAWAPAY_TOKEN is required with QUORVANE_PAYOUT_PROVIDER=pawapay');
  }
  if (settings.payoutProvider === 'wave' && !settings.waveApiKey) {
    throw new Error('QUORVANE_WAVE_API_KEY is required with QUORVANE_PAYOUT_PROVIDER=wave');
  }
  if (settings.processes > 1 && !settings.databaseUrl) {
    throw new Error(
      'QUORVANE_PROCESSES demande un serveur PostgreSQL (DATABASE_URL)\u00a0: le moteur intégré ' +
        'n’a qu’une connexion et ne s’ouvre que dans un seul processus.',
    );
  }
  if (settings.databaseReadUrl && !settings.databaseUrl) {
    throw new Error('DATABASE_READ_URL goes with DATABASE_URL (the primary that takes the writes)');
  }
  if (settings.metricsToken !== null && settings.metricsToken.length < 16) {
    throw new Error('QUORVANE_METRICS_TOKEN must be at least 16 characters long');
  }
  if (!/^(mailto:|https:\/\/)/.test(settings.vapidSubject)) {
    throw new Error('QUORVANE_VAPID_SUBJECT must be a mailto: or https:// address');
  }
  return settings;
}
