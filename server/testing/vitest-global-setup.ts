import { createSnapshot, removeSnapshot, SNAPSHOT_ENV, type Snapshot } from './snapshot';

let snapshot: Snapshot | null = null;

// One migrated database per run; every test server starts from a copy of it. Workers are
// started after this, so they inherit the variable.
export async function setup(): Promise<void> {
  snapshot = await createSnapshot(process.env.DATABASE_URL || null);
  process.env[SNAPSHOT_ENV] = JSON.stringify(snapshot);
}

export async function teardown(): Promise<void> {
  if (snapshot) await removeSnapshot(snapshot);
  delete process.env[SNAPSHOT_ENV];
}
