import { isPostgresError } from '../db/database';
import { HttpError, wireError } from '../http/errors';

// The hosted API's statuses for PostgreSQL errors. Nothing maps to 5xx: the client retries those.
const STATUS_BY_CODE: Record<string, number> = {
  '23505': 409, // unique violation
  '23503': 409, // foreign key violation
  '40001': 409, // serialization failure
  '40P01': 409, // deadlock
  '42P01': 404, // undefined table
  '42883': 404, // undefined function or operator
  '25006': 405, // read-only transaction
};

/** A PostgreSQL error as the data API answers it; anything else passes through unchanged. */
export function restFailure(error: unknown, role: 'anon' | 'authenticated'): unknown {
  if (!isPostgresError(error)) return error;
  const status =
    error.code === '42501' ? (role === 'anon' ? 401 : 403) : (STATUS_BY_CODE[error.code] ?? 400);
  return new HttpError(
    status,
    wireError(error.code, error.message, error.detail ?? null, error.hint ?? null),
  );
}
