// The admin card's signals as server state: one query per open request's user and
// destination, read when a card or a batch row that shows it is drawn (never for the whole
// list), and the records of the accounts that share a destination, read when their list is
// opened.
import { useQueries, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { Log } from '../constant/log';
import type { PayoutDestination } from '../model/ledger';
import {
  DESTINATION_KEYS,
  destinationToken,
  type SharedAccounts,
  SHARED_ACCOUNTS_LIMIT,
  type SignalFacts,
  type SignalMark,
  signalMarks,
} from '../model/payout_signals';
import type { UserModel } from '../model/user_model';
import { queryClient } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

const SIGNALS = 'payoutSignals';
const SHARED_RECORDS = 'sharedAccountRecords';
// Signals change with rewards and other accounts' profiles: a card shown again after five
// minutes reads them afresh (a changed balance at once: it is part of the key).
const SIGNALS_STALE_MS = 5 * 60_000;

/** What a card or a row shows of its signals: the marks once read, or that they failed. */
export type SignalState = { marks: SignalMark[] | null; failed: boolean };

/**
 * Whose signals, paid to where: a user with an open request and that request's destination;
 * with the balance the card shows, so a balance changed since is read afresh.
 */
export type SignalSubject = { userId: string; destination: PayoutDestination; userPoint?: number };

async function readSignals({ userId, destination }: SignalSubject): Promise<SignalMark[]> {
  const db = getUserViewModel().dbService;
  const now = Date.now();
  const none: SharedAccounts | null = null;
  const shared = async (key: (typeof DESTINATION_KEYS)[number]) =>
    destinationToken(key, destination[key]) === null
      ? none
      : db.readSharedDestination(userId, key, destination[key], SHARED_ACCOUNTS_LIMIT);
  const [ledger, userIban, paparaIban, userCardNameSurname] = await Promise.all([
    db.readLedgerFacts(userId, now),
    shared('userIban'),
    shared('paparaIban'),
    shared('userCardNameSurname'),
  ]);
  const facts: SignalFacts = { ledger, shared: { userIban, paparaIban, userCardNameSurname } };
  return signalMarks(facts, now);
}

function signalsQuery(subject: SignalSubject) {
  const { userId, destination } = subject;
  return {
    queryKey: [
      SIGNALS,
      userId,
      destination.userIban,
      destination.paparaIban,
      destination.userCardNameSurname,
      subject.userPoint ?? null,
    ],
    queryFn: async () => {
      try {
        return await readSignals(subject);
      } catch (error) {
        Log.warn(`İşaretler okunamadı: ${String(error)}`);
        throw error;
      }
    },
    staleTime: SIGNALS_STALE_MS,
    retry: 1,
  };
}

const stateOf = (data: SignalMark[] | undefined, isError: boolean): SignalState => ({
  marks: data ?? null,
  failed: isError,
});

/** The signals of one open request; nothing is read for null. */
export function usePayoutSignals(subject: SignalSubject | null): SignalState {
  const query = useQuery(
    {
      ...signalsQuery(subject ?? { userId: '', destination: emptyDestination }),
      enabled: subject !== null,
    },
    queryClient(),
  );
  return stateOf(query.data, query.isError);
}

const emptyDestination: PayoutDestination = {
  userIban: '',
  paparaIban: '',
  userCardNameSurname: '',
};

const combineStates = (results: { data?: SignalMark[]; isError: boolean }[]): SignalState[] =>
  results.map((result) => stateOf(result.data, result.isError));

/** The signals of several open requests (the review filter, the batch), by user. */
export function useSignalsOf(subjects: readonly SignalSubject[]): ReadonlyMap<string, SignalState> {
  const states = useQueries(
    { queries: subjects.map((subject) => signalsQuery(subject)), combine: combineStates },
    queryClient(),
  );
  return useMemo(
    () => new Map(subjects.map((subject, i) => [subject.userId, states[i]!])),
    [subjects, states],
  );
}

/** The records of the accounts a shared destination names, read when their list opens. */
export function useSharedAccountRecords(userIds: readonly string[]): {
  users: (UserModel | null)[] | null;
  failed: boolean;
} {
  const query = useQuery(
    {
      queryKey: [SHARED_RECORDS, ...userIds],
      queryFn: () =>
        Promise.all(
          userIds.map((id) =>
            getUserViewModel()
              .dbService.readUser(id)
              .catch(() => null),
          ),
        ),
      staleTime: SIGNALS_STALE_MS,
    },
    queryClient(),
  );
  return { users: query.data ?? null, failed: query.isError };
}
