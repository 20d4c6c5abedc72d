// Settling many payout requests in one step under the bank's reference (a receipt or batch
// number): each payout by its own settlement, the same one-payout transaction as a single
// settlement. A batch keeps one settlement id per payout for its whole life, so that running it
// again (after a dropped connection, say) finds its own earlier settlements done instead of
// settling anything twice, and tries again only what did not go through.
import {
  ALREADY_DECLINED_MESSAGE,
  ALREADY_PAID_MESSAGE,
  NO_REQUEST_MESSAGE,
  type SettlementOutcome,
  settlementReference,
} from './ledger';

/** One open request of the batch. */
export type BatchItem = { userId: string; payoutId: string };

/** What became of one payout: the store's outcome, or 'failed' when the store did not answer. */
export type BatchOutcome = SettlementOutcome | 'failed';

export type BatchReport = {
  total: number;
  settled: number;
  /** Each payout that was not settled by this batch, and why. */
  problems: { item: BatchItem; outcome: Exclude<BatchOutcome, 'settled'>; reason: string }[];
};

/** Settles one payout under `reference` with the batch's `settlementId` for it. */
export type SettleOne = (
  item: BatchItem,
  reference: string | null,
  settlementId: string,
) => Promise<SettlementOutcome>;

export const REFUSED_REASON =
  'Kayıt bu ödemeye izin vermedi (bakiye veya talep değişmiş olabilir).';
export const FAILED_REASON = 'Bağlantı kurulamadı: toplu ödemeyi yeniden çalıştırın.';
export const NO_REFERENCE_MESSAGE = 'Lütfen bankanın dekont veya toplu ödeme numarasını girin.';

const REASONS: Record<Exclude<BatchOutcome, 'settled'>, string> = {
  'already-paid': ALREADY_PAID_MESSAGE,
  'already-declined': ALREADY_DECLINED_MESSAGE,
  'no-request': NO_REQUEST_MESSAGE,
  refused: REFUSED_REASON,
  failed: FAILED_REASON,
};

/** Outcomes that a run again could change: the store refused or did not answer. */
const RETRIED: ReadonlySet<BatchOutcome> = new Set(['refused', 'failed']);

/** How many settlements are on their way at once. */
export const BATCH_PARALLEL = 8;

export class SettlementBatch {
  readonly items: readonly BatchItem[];
  readonly reference: string | null;
  private readonly settlementIds = new Map<string, string>();
  private readonly outcomes = new Map<string, BatchOutcome>();

  constructor(items: readonly BatchItem[], reference: string, newId: () => string) {
    // A payout chosen twice is settled once.
    const seen = new Set<string>();
    this.items = items.filter((item) => !seen.has(item.payoutId) && seen.add(item.payoutId));
    this.reference = settlementReference(reference);
    for (const item of this.items) this.settlementIds.set(item.payoutId, newId());
  }

  /** The payouts the next run sends: those not run yet, and those refused or unanswered. */
  pending(): BatchItem[] {
    return this.items.filter((item) => {
      const outcome = this.outcomes.get(item.payoutId);
      return outcome === undefined || RETRIED.has(outcome);
    });
  }

  /**
   * Settles every pending payout, a few at a time, and tells `onProgress` how many of this
   * run are done. A payout the store does not answer is 'failed' and stays pending.
   */
  async run(
    settle: SettleOne,
    onProgress: (done: number, total: number) => void = () => undefined,
  ): Promise<BatchReport> {
    const queue = this.pending();
    const total = queue.length;
    let done = 0;
    onProgress(0, total);
    const worker = async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        let outcome: BatchOutcome;
        try {
          outcome = await settle(item, this.reference, this.settlementIds.get(item.payoutId)!);
        } catch {
          outcome = 'failed';
        }
        this.outcomes.set(item.payoutId, outcome);
        done += 1;
        onProgress(done, total);
      }
    };
    await Promise.all(Array.from({ length: Math.min(BATCH_PARALLEL, total) }, worker));
    return this.report();
  }

  /** What the batch has done so far, over all its runs. */
  report(): BatchReport {
    const problems: BatchReport['problems'] = [];
    let settled = 0;
    for (const item of this.items) {
      const outcome = this.outcomes.get(item.payoutId);
      if (outcome === 'settled') settled += 1;
      else if (outcome !== undefined) problems.push({ item, outcome, reason: REASONS[outcome] });
    }
    return { total: this.items.length, settled, problems };
  }
}

/** The batch's closing line, as the admin panel shows it. */
export function batchSummary(report: BatchReport): string {
  let text = `${report.settled} / ${report.total} ödeme kapatıldı.`;
  if (report.problems.length > 0) text += ` ${report.problems.length} ödeme kapatılamadı:`;
  return text;
}
