// The reconciliation over a project on the Firestore emulator, in this process: what a suite
// runs at its end to show that every balance it left is what its ledger says.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { type Mismatch, reconcile } from '../../scripts/reconcile_core.mjs';
import { firestoreLedgerSource } from '../../scripts/reconcile_firestore.mjs';

let apps = 0;

/** Every balance of `project` against its ledger: how many were checked, and the mismatches. */
export async function reconcileProject(
  project: string,
): Promise<{ checked: number; mismatches: Mismatch[] }> {
  // The Admin SDK finds the emulator by this variable and needs no credentials there.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  apps += 1;
  const app = initializeApp({ projectId: project }, `reconcile-${project}-${apps}`);
  try {
    const mismatches: Mismatch[] = [];
    const { checked } = await reconcile(firestoreLedgerSource(getFirestore(app)), {
      onMismatch: (mismatch) => mismatches.push(mismatch),
    });
    return { checked, mismatches };
  } finally {
    await deleteApp(app);
  }
}

/**
 * The opening entry the reconciliation's `--open` writes (under
 * users/{uid}/adjustments/opening) for a record seeded with `points` and no ledger.
 */
export function openingEntry(points: number) {
  return { from: 0, to: points, by: 'reconciliation', at: new Date(), opening: true };
}
