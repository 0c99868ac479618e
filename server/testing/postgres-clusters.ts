import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PG_BIN = '/usr/lib/postgresql/15/bin';

/** Whether PostgreSQL 15's server programs are installed here. */
export const hasPostgresServer = fs.existsSync(path.join(PG_BIN, 'pg_basebackup'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** PostgreSQL clusters of their own in a scratch directory, each on a loopback port. */
class Clusters {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-pg-'));
  private readonly started: string[] = [];
  // initdb refuses to run as root: the clusters then belong to the postgres user
  private readonly asPostgres = process.getuid?.() === 0;

  constructor() {
    if (this.asPostgres) execFileSync('chown', ['postgres:postgres', this.dir]);
  }

  run(bin: string, args: string[]): void {
    const program = path.join(PG_BIN, bin);
    const [command, all] = this.asPostgres
      ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
      : [program, args];
    execFileSync(command, all, { stdio: ['ignore', 'ignore', 'pipe'] });
  }

  /** Starts the cluster in `<dir>/<name>` (made by initdb or pg_basebackup); gives its address. */
  async start(name: string, settings: string[] = []): Promise<{ port: number; url: string }> {
    const port = await freePort();
    const options = [`-p ${port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`];
    const data = `${this.dir}/${name}`;
    const all = [...options, ...settings].join(' ');
    this.run('pg_ctl', ['-D', data, '-l', `${data}.log`, '-w', '-o', all, 'start']);
    this.started.push(data);
    return { port, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
  }

  initdb(name: string): void {
    const data = `${this.dir}/${name}`;
    this.run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  }

  stop(): void {
    for (const data of this.started.reverse()) {
      try {
        this.run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // already stopped
      }
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A PostgreSQL 15 of its own, as .ci/run starts one; null when none is installed. */
export async function startPostgres(
  settings: string[] = [],
): Promise<{ url: string; stop(): void } | null> {
  if (!hasPostgresServer) return null;
  const clusters = new Clusters();
  try {
    clusters.initdb('data');
    const { url } = await clusters.start('data', settings);
    return { url, stop: () => clusters.stop() };
  } catch (error) {
    clusters.stop();
    throw error;
  }
}

export interface PrimaryAndReplica {
  primaryUrl: string;
  replicaUrl: string;
  stop(): void;
}

/** A PostgreSQL 15 primary and a streaming replica of it (pg_basebackup -R). */
export async function startPrimaryAndReplica(): Promise<PrimaryAndReplica> {
  const clusters = new Clusters();
  try {
    clusters.initdb('primary');
    const primary = await clusters.start('primary');
    const source = ['-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres'];
    const target = ['-D', `${clusters.dir}/replica`, '-R', '-X', 'stream'];
    clusters.run('pg_basebackup', [...source, ...target]);
    const replica = await clusters.start('replica');
    return { primaryUrl: primary.url, replicaUrl: replica.url, stop: () => clusters.stop() };
  } catch (error) {
    clusters.stop();
    throw error;
  }
}
