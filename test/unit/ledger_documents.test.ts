/*
 * Feeds readPayout raw payout documents and checks the record it makes of them: an unknown state
 * reads as 'requested', and decline details that are absent or of the wrong type read as null.
 */
import { readPayout } from '../../src/service/ledger_documents';

describe('readPayout', () => {
  const requested = {
    userId: 'u1',
    points: 12000,
    requestedAt: 5,
    state: 'requested',
    userIban: 'TR1',
    paparaIban: '1234567890',
    userCardNameSurname: 'Ada Yılmaz',
  };

  it.each([
    ['an open request', requested, 'requested', null, null, null],
    [
      'a declined request',
      {
        ...requested,
        state: 'declined',
        declineReason: 'Şüpheli',
        declinedBy: 'a1',
        declinedAt: 9,
      },
      'declined',
      'Şüpheli',
      'a1',
      9,
    ],
    [
      'a paid request',
      { ...requested, state: 'paid', paidBy: 'a1', paidAt: 7 },
      'paid',
      null,
      null,
      null,
    ],
    ['an unknown state', { ...requested, state: 'lost' }, 'requested', null, null, null],
    [
      'a decline with keys of the wrong type',
      { ...requested, state: 'declined', declineReason: 4, declinedBy: true, declinedAt: 'x' },
      'declined',
      null,
      null,
      null,
    ],
  ])('reads %s', (_name, data, state, declineReason, declinedBy, declinedAt) => {
    // toMatchObject compares just the fields named here, so points and IBANs go unchecked. It does
    // tell null from undefined: a missing declineReason must come back as null.
    expect(readPayout('p1', data)).toMatchObject({
      payoutId: 'p1',
      state,
      declineReason,
      declinedBy,
      declinedAt,
    });
  });
});
