import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { controlToken } from '../dev/control-token';
import type { Settings } from '../settings';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../testing/test-server';

// Idle and slow sockets against one server on 127.0.0.1, in numbers kept well inside the
// open-file limit: this process holds both ends of every connection.

const openFileLimit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
const SOCKETS = Number.isFinite(openFileLimit)
  ? Math.min(2000, Math.floor((openFileLimit - 500) / 4))
  : 2000;
const CAP = Math.floor(SOCKETS / 4);

interface Client {
  socket: net.Socket;
  isClosed(): boolean;
  received(): string;
}

let server: TestServer | null = null;
const clients: Client[] = [];
const timers: NodeJS.Timeout[] = [];

afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const client of clients.splice(0)) client.socket.destroy();
  await server?.stop();
  server = null;
});

function start(settings: Partial<Settings>): Promise<TestServer> {
  return startTestServer({ settings }).then((started) => (server = started));
}

function connect(target: TestServer): Promise<Client> {
  const { port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let isClosed = false;
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => (isClosed = true));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      const client = { socket, isClosed: () => isClosed, received: () => received };
      clients.push(client);
      resolve(client);
    });
    socket.once('error', reject);
  });
}

async function connectMany(target: TestServer, count: number): Promise<Client[]> {
  const opened: Client[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = Math.min(100, count - i);
    opened.push(...(await Promise.all(Array.from({ length: batch }, () => connect(target)))));
  }
  return opened;
}

/** Sends the start of a request, then one more header line now and then, never the end. */
function trickleHeaders(client: Client): void {
  client.socket.write('GET /webhook/referral?ref=X HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  timers.push(setInterval(() => client.socket.write('X-Padding: 1\r\n'), 200));
}

const QUERY = '{"sql": "select 1 as one"}';

/** The head of a request whose handler waits for the whole body (a privileged SQL statement). */
function uploadHead(contentLength: number): string {
  return (
    `POST /dev/sql HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Authorization: Bearer ${controlToken(TEST_JWT_SECRET)}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}

/** Sends a complete head announcing a body, then the body a byte at a time. */
function trickleBody(client: Client): void {
  client.socket.write(uploadHead(1000));
  timers.push(setInterval(() => client.socket.write(' '), 200));
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const stillOpen = (list: readonly Client[]) => list.filter((client) => !client.isClosed()).length;

describe('a flood of idle and slow sockets', () => {
  it('stays under the connection cap and still answers a fresh request', async () => {
    const target = await start({ maxConnections: CAP });
    const { ref_code } = await target.insertProfile();
    const idle = await connectMany(target, SOCKETS - CAP);
    const slow = await connectMany(target, CAP);
    slow.forEach(trickleHeaders);

    await waitFor(
      () => stillOpen([...idle, ...slow]) <= CAP,
      `at most ${CAP} of ${SOCKETS} sockets open`,
    );
    const response = await fetch(`${target.url}/webhook/referral?ref=${ref_code}`, {
      signal: AbortSignal.timeout(10_000),
    });

    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/vous invite…|Bienvenue sur Quorvane/);
  });

  it('makes room by closing the longest-idle sockets, never one whose request is under way', async () => {
    const target = await start({ maxConnections: CAP });
    const upload = await connect(target);
    upload.socket.write(uploadHead(QUERY.length) + QUERY.slice(0, 10));
    const oldest = await connectMany(target, CAP);
    const newest = await connectMany(target, CAP);

    await waitFor(() => stillOpen(oldest) === 0, 'the oldest idle sockets closed');
    upload.socket.write(QUERY.slice(10));
    await waitFor(() => upload.received().includes('"one":1'), 'an answer to the upload');

    expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(stillOpen(newest)).toBeGreaterThan(CAP - 10);
  });
});

describe('time limits', () => {
  it('close sockets that send nothing, trickle their headers or their body, or linger after an answer', async () => {
    const target = await start({
      headersTimeoutMs: 500,
      requestTimeoutMs: 1500,
      keepAliveTimeoutMs: 500,
      idleTimeoutMs: 1000,
    });
    const silent = await connectMany(target, 200);
    const slowHeaders = await connectMany(target, 200);
    slowHeaders.forEach(trickleHeaders);
    const slowBodies = await connectMany(target, 50);
    slowBodies.forEach(trickleBody);
    const keptAlive = await connect(target);
    keptAlive.socket.write('GET /webhook/referral?ref=X HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

    await waitFor(
      () => stillOpen([...silent, ...slowHeaders, ...slowBodies, keptAlive]) === 0,
      'every socket closed by the server',
    );

    expect(keptAlive.received()).toMatch(/^HTTP\/1\.1 404 /);
    expect(target.logs.filter((line) => line.startsWith('Unexpected error'))).toEqual([]);
  });
});
