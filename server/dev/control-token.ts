import { createHmac, timingSafeEqual } from 'node:crypto';
import { bearerToken } from '../http/bearer';

// The operator routes (role changes, test fixtures) take a token derived from the server secret:
// whoever can read the secret could open the database anyway, and nobody else can compute it.
export function controlToken(jwtSecret: string): string {
  return createHmac('sha256', jwtSecret).update('quorvane-operator-control').digest('hex');
}

/** Whether an Authorization header carries the operator token. */
export function hasControlToken(authorization: string | undefined, jwtSecret: string): boolean {
  const token = bearerToken(authorization);
  if (token === null || !/^[0-9a-f]{64}$/i.test(token)) return false;
  const given = Buffer.from(token.toLowerCase(), 'hex');
  return timingSafeEqual(given, Buffer.from(controlToken(jwtSecret), 'hex'));
}
