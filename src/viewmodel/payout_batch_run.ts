// The admin panel's batch settlement: the open requests to choose from, read from the payout
// ledger, and the run of a batch through the signed-in administrator's settlements.
import { Log } from '../constant/log';
import { type BatchReport, SettlementBatch } from '../model/payout_batch';
import { newLedgerId } from '../service/ledger_outbox';
import { refreshAdminList } from './admin_queries';
import { type LedgerEntry, readLedgerEntries } from './payout_ledger_reads';
import { getUserViewModel } from './user_view_model_provider';

/** The open requests, oldest first, as the batch offers them. */
export async function readBatchChoices(): Promise<LedgerEntry[]> {
  const entries = await readLedgerEntries({ state: 'requested' });
  return entries.sort((a, b) => a.payout.requestedAt - b.payout.requestedAt);
}

/** A batch of the chosen requests under the bank's reference. */
export function newSettlementBatch(chosen: readonly LedgerEntry[], reference: string) {
  return new SettlementBatch(
    chosen.map(({ payout }) => ({ userId: payout.userId, payoutId: payout.payoutId })),
    reference,
    newLedgerId,
  );
}

/** Runs the batch (again), then reads the admin list afresh. */
export async function runSettlementBatch(
  batch: SettlementBatch,
  onProgress: (done: number, total: number) => void,
): Promise<BatchReport> {
  const viewModel = getUserViewModel();
  const report = await batch.run(
    (item, reference, settlementId) =>
      viewModel.settlePayout(item.userId, item.payoutId, reference, settlementId),
    onProgress,
  );
  Log.log(`Toplu ödeme: ${report.settled} / ${report.total} kapatıldı`);
  void refreshAdminList();
  return report;
}
