// Seeds the Firestore emulator for the operator tools' bench, past the rules with the Admin
// SDK: `users` ordinary users with `rewards` rewards each (balances that match their ledgers),
// and an open payout request for each of the first `requests` of them.
import { getFirestore } from 'firebase-admin/firestore';

const T = 1766200000000;

/** The record of bench user `i`, and its id. */
export function benchUser(i, points, request) {
  const userId = `bench-${String(i).padStart(6, '0')}`;
  return {
    userId,
    record: {
      userId,
      userEmail: `${userId}@example.com`,
      userName: 'Ayşe',
      userSurname: 'Yılmaz',
      userRole: 1,
      userPoint: points,
      userIban: 'TR33 0006 1005 1978 6457 8413 26',
      paparaIban: '',
      userAge: 30,
      userRequest: request,
      remainingAmount: 5,
      userCardNameSurname: 'AYŞE YILMAZ',
      userBirthDate: 642902400000,
      firstRegistration: true,
    },
  };
}

/** Writes the seed into the app's Firestore; resolves once every write has landed. */
export async function seedOperatorData(app, { users, rewards, requests }) {
  const db = getFirestore(app);
  const writer = db.bulkWriter();
  writer.onWriteError((error) => error.failedAttempts < 5);
  for (let i = 0; i < users; i += 1) {
    const open = i < requests;
    const { userId, record } = benchUser(i, rewards * 2 + (open ? 12000 : 0), open);
    const user = db.collection('users').doc(userId);
    for (let r = 0; r < rewards; r += 1) {
      writer.set(user.collection('rewards').doc(`reward-${r}`), {
        userId,
        time: new Date(T + r),
        points: 2,
      });
    }
    if (open) {
      writer.set(user.collection('adjustments').doc('opening'), {
        from: 0,
        to: 12000,
        by: 'bench',
        at: new Date(T),
        opening: true,
      });
      const payoutId = `bench-payout-${userId}`;
      writer.set(db.collection('payouts').doc(payoutId), {
        userId,
        points: record.userPoint,
        requestedAt: new Date(T + i),
        state: 'requested',
        destination: {
          userIban: record.userIban,
          paparaIban: null,
          userCardNameSurname: record.userCardNameSurname,
        },
      });
      record.lastPayoutId = payoutId;
    }
    writer.set(user, record);
  }
  await writer.close();
}
