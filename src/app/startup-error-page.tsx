export type StartupProblem =
  { kind: 'missing-settings'; names: readonly string[] } | { kind: 'failed'; error: string };

/**
 * What the app shows instead of a blank screen when it cannot start: settings left out of the
 * build, or a backend client that could not be set up.
 */
export function StartupErrorPage({ problem }: { problem: StartupProblem }) {
  const isMissing = problem.kind === 'missing-settings';
  return (
    <main className="flex min-h-full flex-col items-center justify-center gap-4 bg-white px-6 py-10 text-center text-ink">
      <h1 className="text-2xl font-bold">
        {isMissing ? 'Configuration manquante' : 'Démarrage impossible'}
      </h1>
      {isMissing ? (
        <>
          <p className="max-w-sm text-base">
            L'application a été construite sans les réglages de son serveur. Réglages manquants :
          </p>
          <ul className="flex flex-col gap-1">
            {problem.names.map((name) => (
              <li
                key={name}
                className="rounded-lg bg-danger-tint px-3 py-1 font-mono text-sm text-danger"
              >
                {name}
              </li>
            ))}
          </ul>
          <p className="max-w-sm text-sm text-ink-muted">
            Renseignez-les dans l'environnement de construction, puis reconstruisez l'application.
          </p>
        </>
      ) : (
        <>
          <p className="max-w-sm text-base">Le client du serveur n'a pas pu être initialisé.</p>
          <p className="max-w-sm rounded-lg bg-danger-tint px-3 py-2 text-sm break-words text-danger">
            {problem.error}
          </p>
          <button
            type="button"
            onClick={() => window.location.reload()}
            className="h-12 min-w-40 rounded-full bg-md-light-primary px-6 font-medium text-white active:opacity-90"
          >
            Réessayer
          </button>
        </>
      )}
    </main>
  );
}
