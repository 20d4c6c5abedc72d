// The admin panel's batch settlement: the open requests to choose from, read from the payout
// ledger, as a query, and the run of a batch through the signed-in administrator's settlements
// as a mutation keyed by the batch. The batch, its progress and its report live in the query
// cache under the batch's key, so a run goes on to its end and leaves its results there even
// when the dialog that started it is gone.
import { useIsMutating, useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { Log } from '../constant/log';
import { type BatchReport, SettlementBatch } from '../model/payout_batch';
import { newLedgerId } from '../service/ledger_outbox';
import { refreshAdminList } from './admin_queries';
import { type LedgerEntry, readLedgerEntries } from './payout_ledger_reads';
import { queryClient } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

const CHOICES = 'batchChoices';
const BATCH = 'settlementBatch';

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

/** The open requests the batch offers; read afresh each time the dialog opens. */
export function useBatchChoices(): { choices: LedgerEntry[] | null; failed: boolean } {
  const query = useQuery(
    {
      queryKey: [CHOICES],
      queryFn: async () => {
        try {
          return await readBatchChoices();
        } catch (error) {
          Log.warn(`Açık talepler okunamadı: ${String(error)}`);
          throw error;
        }
      },
      // The list stays as read while the dialog is open: the choices do not move under the
      // administrator's ticks.
      staleTime: Infinity,
      refetchOnMount: 'always',
      gcTime: 0,
      retry: false,
    },
    queryClient(),
  );
  return { choices: query.data ?? null, failed: query.isError };
}

/** What one batch has come to: null fields until its first run starts, reports or ends. */
type BatchState = {
  batch: SettlementBatch | null;
  /** How many payouts of the latest run are done, of how many. */
  progress: readonly [number, number] | null;
  /** The batch's report over all its runs, as the latest run ended. */
  report: BatchReport | null;
};
const NO_BATCH: BatchState = { batch: null, progress: null, report: null };

export type SettlementBatchRun = BatchState & {
  running: boolean;
  /**
   * Settles the chosen requests under `reference` as a new batch the first time; every later
   * call runs that same batch again for what it could not settle (its settlement ids kept, so
   * nothing is paid twice). A call while a run is on its way does nothing.
   */
  run: (chosen: readonly LedgerEntry[], reference: string) => void;
};

/** One batch settlement, from its first run to its last. */
export function useSettlementBatch(): SettlementBatchRun {
  const client = queryClient();
  const [batchId] = useState(newLedgerId);
  const key = [BATCH, batchId];
  const state = useQuery(
    {
      queryKey: key,
      queryFn: () => client.getQueryData<BatchState>(key) ?? NO_BATCH,
      initialData: NO_BATCH,
      enabled: false,
      staleTime: Infinity,
      gcTime: 0,
    },
    client,
  ).data;
  const running = useIsMutating({ mutationKey: key }, client) > 0;
  const { mutate } = useMutation(
    {
      mutationKey: key,
      // A settlement the store cannot reach is reported as such, not held back for a network.
      networkMode: 'always',
      // Its results are in the batch's state above: the finished run itself is not kept.
      gcTime: 0,
      mutationFn: async (batch: SettlementBatch) => {
        // Kept in the cache only while someone shows it: a dialog gone leaves nothing behind.
        const update = (change: Partial<BatchState>) => {
          if (client.getQueryCache().find({ queryKey: key, exact: true }) === undefined) return;
          client.setQueryData<BatchState>(key, (now) => ({ ...(now ?? NO_BATCH), ...change }));
        };
        const report = await runSettlementBatch(batch, (done, total) =>
          update({ progress: [done, total] }),
        );
        update({ report });
        return report;
      },
      onError: (error: unknown) => Log.warn(`Toplu ödeme durdu: ${String(error)}`),
    },
    client,
  );
  const run = useCallback(
    (chosen: readonly LedgerEntry[], reference: string) => {
      if (client.isMutating({ mutationKey: [BATCH, batchId] }) > 0) return;
      const now = client.getQueryData<BatchState>([BATCH, batchId]) ?? NO_BATCH;
      const batch = now.batch ?? newSettlementBatch(chosen, reference);
      if (now.batch === null) client.setQueryData<BatchState>([BATCH, batchId], { ...now, batch });
      mutate(batch);
    },
    [client, batchId, mutate],
  );
  return { ...state, running, run };
}
