import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  trustProxy: boolean;
  /** Local development mode (`npm start`): enables the development mailbox. */
  devMode: boolean;
  /** Public address of the landing endpoint, used as the referral link base. */
  publicUrl: string | null;
  /** Time zone of the database session: the day and week boundaries the app sends are read in it. */
  timeZone: string;
  /** Seed the demo programme on the first start of an empty database. */
  demo: boolean;
  distDir: string;
}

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

function optionValue(argv: readonly string[], name: string): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === name && i + 1 < argv.length) return argv[i + 1];
    if (arg.startsWith(name + '=')) return arg.slice(name.length + 1);
  }
  return null;
}

function timeZoneOf(env: Env): string {
  const own = text(env, 'QUORVANE_TIME_ZONE');
  if (own) return own;
  // TZ may hold a file path (":/etc/localtime") that PostgreSQL would not understand
  const tz = text(env, 'TZ');
  return tz && !tz.startsWith(':') ? tz : 'UTC';
}

/**
 * Reads the settings from the environment and the command line
 * (`--port N`, `--host H`, `--data-dir D`, `--no-demo`; the command line wins).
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
    trustProxy: flag(env, 'TRUST_PROXY'),
    devMode: flag(env, 'QUORVANE_DEV'),
    publicUrl: text(env, 'QUORVANE_PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    timeZone: timeZoneOf(env),
    demo: !argv.includes('--no-demo') && !flag(env, 'QUORVANE_NO_DEMO'),
    distDir: path.resolve(text(env, 'QUORVANE_DIST_DIR') ?? path.join(projectRoot, 'dist')),
  };
  if (settings.port > 65535) throw new Error(`PORT must be at most 65535 (got ${settings.port})`);
  if (settings.jwtSecret !== null && settings.jwtSecret.length < 32) {
    throw new Error('QUORVANE_JWT_SECRET must be at least 32 characters long');
  }
  return settings;
}
