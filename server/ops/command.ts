import { isEntryPoint } from '../entry-point';

/**
 * Runs an operator command when its module is the script node was started with: its exit status
 * is what `main` returns, and a failure prints its message alone (the commands' refusals are
 * written for the operator).
 */
export function runCommand(moduleUrl: string, main: (argv: string[]) => Promise<number>): void {
  if (!isEntryPoint(moduleUrl)) return;
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
