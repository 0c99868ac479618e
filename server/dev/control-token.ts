import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// The operator routes (role changes, test fixtures) take a token derived from the server secret:
// whoever can read the secret could open the database anyway, and nobody else can compute it.
export function controlToken(jwtSecret: string): string {
  return createHmac('sha256', jwtSecret).update('quorvane-operator-control').digest('hex');
}

export function hasControlToken(req: IncomingMessage, jwtSecret: string): boolean {
  const match = /^Bearer\s+([0-9a-f]{64})$/i.exec(req.headers.authorization ?? '');
  if (!match) return false;
  const given = Buffer.from(match[1].toLowerCase(), 'hex');
  return timingSafeEqual(given, Buffer.from(controlToken(jwtSecret), 'hex'));
}
