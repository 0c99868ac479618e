import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, uniqueEmail, type TestServer } from '../testing/test-server';
import { createMailer, signInCodeMail, UndeliverableAddressError } from './mailer';

/** Just enough of an SMTP server to receive what the mailer sends. */
function startSmtpSink(): Promise<{ port: number; messages: string[]; close(): void }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else {
            messages[messages.length - 1] += line + '\n';
          }
        } else if (/^DATA/i.test(line)) {
          inData = true;
          messages.push('');
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else {
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, messages, close: () => server.close() });
    });
  });
}

describe('the sign-in e-mail', () => {
  it('names Quorvane, the code and its hour of validity, in French', () => {
    const mail = signInCodeMail('awa@example.com', '042317');

    expect(mail.subject).toBe('Votre code de connexion Quorvane');
    for (const body of [mail.text, mail.html]) {
      expect(body).toContain('042317');
      expect(body).toContain('Quorvane');
      expect(body).toContain('valable 1 heure');
    }
  });
});

describe('codes sent by SMTP', () => {
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  let server: TestServer;

  beforeAll(async () => {
    sink = await startSmtpSink();
    server = await startTestServer({ settings: { smtpUrl: `smtp://127.0.0.1:${sink.port}` } });
  });

  afterAll(async () => {
    await server?.stop();
    sink?.close();
  });

  it('arrive by e-mail, never on the console, and the mailed code signs in', async () => {
    const email = uniqueEmail('smtp');
    const client = await server.clientFor();

    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();

    expect(sink.messages).toHaveLength(1);
    const message = sink.messages[0];
    expect(message).toContain('Subject: Votre code de connexion Quorvane');
    expect(message).toContain(`To: ${email}`);
    const code = /\b(\d{6})\b/.exec(message.split('\n\n').slice(1).join('\n'))![1];
    expect(server.logs.join('\n')).not.toContain(code);
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
  });

  it.each([
    ['a list', 'x,victime@example.net'],
    ['an angle-bracketed address', '<victime@example.net>'],
    ['a display name', 'Victime <victime@example.net>'],
    ['a comment', 'victime(x)@example.net'],
    ['a group', 'g:victime@example.net;'],
    ['an address that is not lower-cased', 'Victime@example.net'],
  ])('are never handed %s, whoever the caller', async (_label, email) => {
    const before = sink.messages.length;
    const lines: string[] = [];
    for (const mailer of [
      createMailer({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, log: (line) => lines.push(line) }),
      createMailer({ smtpUrl: null, log: (line) => lines.push(line) }),
    ]) {
      await expect(mailer.sendSignInCode(email, '042317')).rejects.toBeInstanceOf(
        UndeliverableAddressError,
      );
      expect(mailer.mailbox?.list() ?? []).toEqual([]);
    }
    expect(sink.messages).toHaveLength(before);
    expect(lines).toEqual([]);
  });

  it('answer a mail server that cannot be reached with a retryable failure, and void the code', async () => {
    const unreachable = await startTestServer({ settings: { smtpUrl: 'smtp://127.0.0.1:9' } });
    try {
      const email = uniqueEmail('panne');
      const response = await fetch(`${unreachable.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: unreachable.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });

      expect(response.status).toBe(500);
      expect(await response.json()).toMatchObject({ code: 'unexpected_failure' });
      const { rows } = await unreachable.sql(
        'select 1 from auth.otp_codes where email = $1 and voided_at is null',
        [email],
      );
      expect(rows).toEqual([]);
    } finally {
      await unreachable.stop();
    }
  });
});
