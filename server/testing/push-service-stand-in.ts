import { createECDH, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';

/** A browser's subscription keys, as the stand-in's device holds them. */
export interface StandInDevice {
  id: string;
  endpoint: string;
  /** the keys a browser hands the app, base64url */
  p256dh: string;
  auth: string;
}

/** One message the stand-in accepted, decrypted with its device's keys. */
export interface ReceivedPush {
  deviceId: string;
  ttl: number;
  urgency: string | null;
  topic: string | null;
  /** the sender's key named in its VAPID authorization, which the stand-in checked */
  vapidKey: string;
  payload: Record<string, unknown>;
}

type Answer = number | ((push: ReceivedPush) => Promise<number> | number);

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** Decrypts an aes128gcm Web Push body (one record) with the receiving device's keys. */
export function decryptPush(
  body: Buffer,
  privateKey: Buffer,
  publicKey: Buffer,
  authSecret: Buffer,
): string {
  const salt = body.subarray(0, 16);
  const keyLength = body[20];
  const senderKey = body.subarray(21, 21 + keyLength);
  const record = body.subarray(21 + keyLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
  const ikm = hkdf(authSecret, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // the content, then the last record's delimiter 2, then any padding zeros
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('Enregistrement chiffré mal terminé');
  return padded.subarray(0, end).toString('utf8');
}

async function checkVapid(header: string | undefined, audience: string): Promise<string> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('VAPID authorization missing');
  const [, token, key] = match;
  const point = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  };
  const { payload } = await jwtVerify(token, await importJWK(jwk, 'ES256'), { audience });
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) {
    throw new Error('VAPID subject missing');
  }
  return key;
}

/**
 * A local HTTP endpoint standing in for a browser's push service: it hands out device
 * subscriptions, checks each message's VAPID signature, decrypts it with the device's keys and
 * keeps it, or answers whatever status a test asks for. Like a real push service, a message with
 * a topic replaces the one of the same topic still queued for its device.
 */
export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  private readonly devices = new Map<
    string,
    { device: StandInDevice; privateKey: Buffer; publicKey: Buffer; auth: Buffer }
  >();
  private readonly queues = new Map<string, ReceivedPush[]>();
  private readonly answers = new Map<string, Answer[]>();
  private listeners: ((push: ReceivedPush) => void)[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<PushServiceStandIn> {
    let standIn: PushServiceStandIn | null = null;
    const server = http.createServer((request, response) => {
      void standIn!.handle(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    standIn = new PushServiceStandIn(server, `http://127.0.0.1:${port}`);
    return standIn;
  }

  /** A new device's subscription. */
  subscribe(): StandInDevice {
    const ecdh = createECDH('prime256v1');
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    const id = randomUUID();
    const device = {
      id,
      endpoint: `${this.url}/push/${id}`,
      p256dh: publicKey.toString('base64url'),
      auth: auth.toString('base64url'),
    };
    this.devices.set(id, { device, privateKey: ecdh.getPrivateKey(), publicKey, auth });
    return device;
  }

  /** The next answers for a device, in order (a status, or a function deciding it); then 201. */
  answerWith(deviceId: string, ...answers: Answer[]): void {
    this.answers.set(deviceId, [...(this.answers.get(deviceId) ?? []), ...answers]);
  }

  /** Forgets a device: its endpoint answers 410 from now on. */
  unsubscribe(deviceId: string): void {
    this.devices.delete(deviceId);
  }

  /** What a device would be handed: its accepted messages, one per topic. */
  queued(deviceId: string): ReceivedPush[] {
    return [...(this.queues.get(deviceId) ?? [])];
  }

  onPush(listener: (push: ReceivedPush) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  /** Resolves once `count` messages have come for the device (accepted or not). */
  async waitFor(deviceId: string, count: number, timeoutMs = 20_000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mine = this.received.filter((push) => push.deviceId === deviceId);
      if (mine.length >= count) return mine;
      if (Date.now() > deadline) {
        throw new Error(`${count} messages expected for ${deviceId}, ${mine.length} came`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const id = /^\/push\/([0-9a-f-]+)$/.exec(request.url ?? '')?.[1] ?? '';
    const known = this.devices.get(id);
    if (request.method !== 'POST' || !known) {
      response.writeHead(known ? 405 : 410).end();
      return;
    }
    let push: ReceivedPush;
    try {
      if (request.headers['content-encoding'] !== 'aes128gcm')
        throw new Error('aes128gcm expected');
      const vapidKey = await checkVapid(request.headers.authorization, this.url);
      const text = decryptPush(
        Buffer.concat(chunks),
        known.privateKey,
        known.publicKey,
        known.auth,
      );
      push = {
        deviceId: id,
        ttl: Number(request.headers.ttl),
        urgency: (request.headers.urgency as string | undefined) ?? null,
        topic: (request.headers.topic as string | undefined) ?? null,
        vapidKey,
        payload: JSON.parse(text) as Record<string, unknown>,
      };
    } catch (error) {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end(String(error));
      return;
    }
    this.received.push(push);
    const answer = this.answers.get(id)?.shift() ?? 201;
    const status = typeof answer === 'number' ? answer : await answer(push);
    if (status === 201) {
      const queue = (this.queues.get(id) ?? []).filter(
        (other) => push.topic === null || other.topic !== push.topic,
      );
      this.queues.set(id, [...queue, push]);
      for (const listener of this.listeners) listener(push);
    }
    if (!response.destroyed)
      response.writeHead(status, { Location: `${this.url}/message/${randomUUID()}` }).end();
  }
}

/**
 * A loopback listener that counts what reaches it and answers as a test says: a status (with
 * headers), or never (it accepts the connection and stays silent, as a stuck host does).
 */
export class CountingListener {
  connections = 0;
  readonly requests: { url: string; host: string | undefined }[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
    readonly port: number,
  ) {}

  static async start(
    answer: { status: number; headers?: Record<string, string> } | 'never',
  ): Promise<CountingListener> {
    let listener: CountingListener | null = null;
    const server = http.createServer((request, response) => {
      listener!.requests.push({ url: request.url ?? '', host: request.headers.host });
      request.resume();
      if (answer !== 'never') response.writeHead(answer.status, answer.headers).end();
    });
    server.on('connection', () => {
      listener!.connections += 1;
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    listener = new CountingListener(server, `http://127.0.0.1:${port}`, port);
    return listener;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
