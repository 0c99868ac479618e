import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface SpawnedServer {
  process: ChildProcess;
  /** the address it printed, when `readyWhen` captures one */
  url: string;
  /** what it printed so far */
  output(): string;
}

export interface SpawnOptions {
  /** arguments after server/main.ts */
  args?: string[];
  /** printed once the server is ready; its first group, if any, is the url */
  readyWhen?: RegExp;
  /** keep its error output with the rest (tests that read it) rather than show it */
  captureErrors?: boolean;
}

/**
 * The real server as a process of its own (what a kill -9 or a restart test needs), with the
 * environment given over this one's (a name given as undefined is left out); resolves once it
 * says it is ready.
 */
export async function spawnServer(
  env: Record<string, string | undefined>,
  options: SpawnOptions = {},
): Promise<SpawnedServer> {
  const { args = ['--no-demo'], readyWhen = /listening on (\S+)/, captureErrors = false } = options;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve('server/main.ts'), ...args],
    {
      env: Object.fromEntries(
        Object.entries({ ...process.env, PORT: '0', QUORVANE_BACKUPS_KEPT: '0', ...env }).filter(
          ([, value]) => value !== undefined,
        ),
      ),
      stdio: ['ignore', 'pipe', captureErrors ? 'pipe' : 'inherit'],
    },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const match = readyWhen.exec(output);
      if (!match) return;
      child.stdout!.off('data', onData);
      resolve(match[1] ?? '');
    };
    child.stdout!.on('data', onData);
    child.once('exit', () => reject(new Error(`server exited early:\n${output}`)));
  });
  return { process: child, url, output: () => output };
}
