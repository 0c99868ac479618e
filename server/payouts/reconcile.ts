import { describeError } from './http-call';
import type { PayoutProvider } from './provider';
import type { PayoutStore } from './store';

export interface ReconcileReport {
  /** attempts read again */
  read: number;
  /** attempts the provider did not answer for */
  unreachable: number;
  /** differences recorded in this pass */
  issues: number;
  /** the desk's "À vérifier" list after the pass */
  toCheck: unknown[];
}

/**
 * Reads again, at the provider, every attempt that is not final and those paid in the last week,
 * applies what moves them forward, and records what no rule settles (an accepted payout the
 * provider no longer knows, an amount that differs).
 */
export async function reconcilePayouts(
  store: PayoutStore,
  provider: PayoutProvider,
): Promise<ReconcileReport> {
  const report: ReconcileReport = { read: 0, unreachable: 0, issues: 0, toCheck: [] };
  for (const item of await store.toReconcile(1000)) {
    report.read += 1;
    const answer = await provider
      .status({ attemptId: item.id, providerReference: item.providerReference })
      .catch((error: unknown) => ({ outcome: 'unknown' as const, error: describeError(error) }));
    if (answer.outcome === 'unknown' || answer.outcome === 'throttled') {
      report.unreachable += 1;
      continue;
    }
    if (answer.outcome === 'absent') {
      // an unknown one is the dispatcher's to send again; any other was known to the provider
      if (item.state !== 'unknown') {
        await store.recordIssue(item.id, 'Introuvable chez le fournisseur');
        report.issues += 1;
      }
      continue;
    }
    const amount = answer.outcome === 'accepted' ? null : (answer.amount ?? null);
    if (amount !== null && amount !== item.amount) {
      await store.recordIssue(
        item.id,
        `Montant différent chez le fournisseur : ${Math.round(amount)} FCFA`.replace(
          ' : ',
          '\u00a0: ',
        ),
      );
      report.issues += 1;
      continue;
    }
    await store.record(item.id, null, 'reconcile', answer, 60);
  }
  report.toCheck = await store.reconciliation();
  return report;
}
