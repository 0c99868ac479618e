type AdminQueries = typeof import('../data/admin-queries');

// the module once it has run: an import of a module already run still answers a task later,
// and a phone paints a frame or two in that time
let loaded: AdminQueries | null = null;

/** Loads the administrators' queries, with the chunk of a screen that reads them. */
export function loadAdminQueries(): Promise<AdminQueries> {
  return import('../data/admin-queries').then((module) => (loaded = module));
}

/** Runs `run` with the administrators' queries: at once when they have run, else once loaded. */
export function withAdminQueries(run: (queries: AdminQueries) => void): Promise<void> {
  if (loaded !== null) {
    run(loaded);
    return Promise.resolve();
  }
  return loadAdminQueries().then(run);
}
