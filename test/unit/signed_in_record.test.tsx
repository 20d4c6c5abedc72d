/*
 * Checks how pages share the signed-in account's record: when it is read, when an answer is too
 * old to show, and how writes, failures and changes made elsewhere reach the pages. Small `Probe`
 * components stand in for pages and print the record's points and the count of failed reads.
 * `signedIn` prepares the fake database and a spy on its reads, so the tests can check both what
 * is shown and how many reads it took. Several tests hold a read open and change the store
 * meanwhile, which makes the order of reading, changing and answering the point of the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { UserModel } from '../../src/model/user_model';
import {
  FAILED_READS_BEFORE_SIGN_OUT,
  refreshSignedInRecord,
  updateSignedInRecord,
  useSignedInRecord,
} from '../../src/viewmodel/signed_in_record';
import { minimalRecord } from '../support/fakes';
import { freshViewModel } from '../support/render_app';

/**
 * Prints "points failures" once a record is there, such as "10 0", and "bekliyor failures" while
 * there is none, so one string shows both parts of the hook's state.
 */
function Probe({ name }: { name: string }) {
  const { record, failedReads } = useSignedInRecord();
  return (
    <Text testID={name}>
      {record === null ? `bekliyor ${failedReads}` : `${record.userPoint} ${failedReads}`}
    </Text>
  );
}

/**
 * Looks in the latest render only. Tests that render two trees query the result of each `render`
 * instead.
 */
const shown = (name: string) => screen.getByTestId(name).props.children as string;

/**
 * Signs in uid-1 with `points` stored. With null the account is signed in but has no document,
 * which is the case where the minimal record gets written.
 */
async function signedIn(points: number | null) {
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  if (points !== null) {
    fakes.db.put(new UserModel({ ...minimalRecord('uid-1', 'a@b.co'), userPoint: points }));
  }
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  // The spy is set after the sign-in has finished, so reads made by `currentUser` are not in the
  // counts. It still calls the real fake underneath unless a test replaces one read.
  const reads = jest.spyOn(fakes.db, 'readUser');
  return { ...fakes, reads };
}

// The query hands its answers on in a later task; a few of them are enough.
const settle = () =>
  act(async () => {
    // Needs real timers: under fake ones these timeouts would not fire by themselves, which is why
    // the retry test advances the clock instead.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('useSignedInRecord', () => {
  it('reads afresh for every page shown, and shows a page nothing older than its own read', async () => {
    const { db, reads } = await signedIn(10);
    const first = render(<Probe name="a" />);
    await settle();
    const a = () => first.getByTestId('a').props.children as string;
    expect(a()).toBe('10 0');
    // Changes the stored document directly, without telling any watcher, so only a new read can
    // find the 20.
    db.docs.get('uid-1')!.userPoint = 20;
    let answer: () => void = () => undefined;
    // Holds back the next read alone; later ones go to the fake again. The record is built when
    // `answer` is called.
    reads.mockImplementationOnce(
      (userId: string) =>
        new Promise<UserModel>((resolve) => {
          answer = () => resolve(UserModel.fromMap(db.docs.get(userId)!));
        }),
    );
    const second = render(<Probe name="b" />);
    const b = () => second.getByTestId('b').props.children as string;
    await settle();
    // The second page waits for its read although the first still shows the older one.
    expect([a(), b()]).toEqual(['10 0', 'bekliyor 0']);
    await act(async () => answer());
    await settle();
    // The read made for the second page also updates the first, which had shown 10 until then.
    expect([a(), b()]).toEqual(['20 0', '20 0']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('does not serve a page from a read already on its way when it was opened', async () => {
    const { db, reads } = await signedIn(10);
    const first = render(<Probe name="a" />);
    await settle();
    let answer: () => void = () => undefined;
    // A read that starts now and answers with the store as it is now: 15 points.
    reads.mockImplementationOnce(() => {
      // The 15 is fixed when the read starts. As it differs from the 10 before and the 30 after,
      // the text shown tells which read it came from.
      const then = UserModel.fromMap({ ...db.docs.get('uid-1')!, userPoint: 15 });
      return new Promise<UserModel>((resolve) => (answer = () => resolve(then)));
    });
    // Not awaited, because the read behind it stays open until `answer` is called further down.
    void refreshSignedInRecord();
    await settle();
    db.docs.get('uid-1')!.userPoint = 30;
    // The page opens after the store went to 30 but while the read with 15 is still open, so that
    // read is too old for it.
    const second = render(<Probe name="b" />);
    await act(async () => answer());
    await settle();
    const a = first.getByTestId('a').props.children as string;
    const b = second.getByTestId('b').props.children as string;
    expect([a, b]).toEqual(['30 0', '30 0']);
    // One read for the first page, the held one, and a fresh one for the second page.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('reads again for every page that shows it once a write has been taken, not after a refused one', async () => {
    const { db, reads } = await signedIn(100);
    render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    await settle();
    const before = reads.mock.calls.length;
    await act(async () => {
      expect(await updateSignedInRecord({ userPoint: 150 })).toBe(true);
    });
    await settle();
    expect([shown('a'), shown('b')]).toEqual(['150 0', '150 0']);
    // Two pages show the record, yet the write costs one read that serves both.
    expect(reads.mock.calls.length).toBe(before + 1);
    db.refuseUpdates = true;
    await act(async () => {
      expect(await updateSignedInRecord({ userPoint: 1 })).toBe(false);
    });
    await settle();
    // A refused write changed nothing in the store, so the count stays where the accepted write
    // left it.
    expect(reads.mock.calls.length).toBe(before + 1);
  });

  it('writes the minimal record for an account without a document, once', async () => {
    const { db } = await signedIn(null);
    render(<Probe name="a" />);
    await settle();
    expect(shown('a')).toBe('0 0');
    // The list is compared whole, so a second save would fail the test as surely as a wrong
    // record.
    expect(db.saves.map((s: UserModel) => s.toMap())).toEqual([
      minimalRecord('uid-1', 'a@b.co').toMap(),
    ]);
  });

  it('retries a failed read after 1, 2, 4 … s and counts the failures until one succeeds', async () => {
    // Timeouts are faked, while ticks, immediates and microtasks stay real so that promise chains
    // go on between clock steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The sign-in runs on a sound document; the damage comes afterwards, so the failures counted
      // are those of the page's reads.
      const { db, reads } = await signedIn(7);
      // A damaged document: a text where a number belongs.
      db.docs.get('uid-1')!.userPoint = 'yedi';
      render(<Probe name="a" />);
      const after = async (ms: number) => {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(ms);
        });
        return [reads.mock.calls.length, shown('a')];
      };
      // Each check comes 10 ms after the read it counts, once its answer has been handed on.
      expect(await after(10)).toEqual([1, 'bekliyor 1']);
      // The clock stands at 990 ms, just before the first retry at 1000. The next steps reach
      // 1010, 3010, 6990 and 7010 ms, around the retries due at 1000, 3000 and 7000.
      expect(await after(980)).toEqual([1, 'bekliyor 1']);
      expect(await after(20)).toEqual([2, 'bekliyor 2']);
      expect(await after(2000)).toEqual([3, `bekliyor ${FAILED_READS_BEFORE_SIGN_OUT}`]);
      // The repair tells nobody, so the page goes on waiting until the retry due 4 s after the
      // third failure.
      db.docs.get('uid-1')!.userPoint = 7;
      expect(await after(3980)).toEqual([3, 'bekliyor 3']);
      expect(await after(20)).toEqual([4, '7 0']);
    } finally {
      // Restored even when a check fails, or the later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  // The last column is the number of reads the change costs: a bare notice needs one to fetch the
  // record, while a snapshot brings the record with it.
  describe.each([
    ['a notice that it changed (another tab of the device store)', 'changed', 1],
    ['the record itself (a Firestore snapshot)', 'stored', 0],
  ] as const)('a change made elsewhere, told as %s', (_, kind, readsAfter) => {
    it('reaches every page that shows the record, without reopening it', async () => {
      const { db, reads } = await signedIn(9998);
      render(
        <>
          <Probe name="a" />
          <Probe name="b" />
        </>,
      );
      await settle();
      const before = reads.mock.calls.length;
      expect([...db.watches.keys()]).toEqual(['uid-1']);
      // One watch for the account, however many pages show it.
      expect(db.watches.get('uid-1')!.size).toBe(1);
      await act(async () => db.changeElsewhere('uid-1', 10000, kind));
      await settle();
      expect([shown('a'), shown('b')]).toEqual(['10000 0', '10000 0']);
      expect(reads.mock.calls.length).toBe(before + readsAfter);
    });

    it('another account’s change reads and shows nothing new', async () => {
      const { db, reads } = await signedIn(10);
      // The other account gets a document of its own, so the change told below is a real one and
      // only the account differs.
      db.put(new UserModel({ ...minimalRecord('uid-2', 'c@d.co'), userPoint: 5 }));
      render(<Probe name="a" />);
      await settle();
      const before = reads.mock.calls.length;
      await act(async () => db.changeElsewhere('uid-2', 50, kind));
      await settle();
      expect(shown('a')).toBe('10 0');
      expect(reads.mock.calls.length).toBe(before);
    });

    it('a read on its way when the change is told does not bring the older record back', async () => {
      const { db, reads } = await signedIn(10);
      render(<Probe name="a" />);
      await settle();
      let answer: () => void = () => undefined;
      // A read that started before the change, answering with the store as it was: 15.
      reads.mockImplementationOnce(() => {
        const then = UserModel.fromMap({ ...db.docs.get('uid-1')!, userPoint: 15 });
        return new Promise<UserModel>((resolve) => (answer = () => resolve(then)));
      });
      void refreshSignedInRecord();
      await settle();
      // The change is told while the older read is open. That read then answers last with 15, and
      // must not replace the 20.
      await act(async () => db.changeElsewhere('uid-1', 20, kind));
      await settle();
      await act(async () => answer());
      await settle();
      expect(shown('a')).toBe('20 0');
    });
  });

  it('watches the record while a page shows it, and stops when the last one goes', async () => {
    const { db } = await signedIn(10);
    const first = render(<Probe name="a" />);
    const second = render(<Probe name="b" />);
    await settle();
    expect(db.watches.get('uid-1')?.size).toBe(1);
    first.unmount();
    // The watch outlives the first page because the second still needs it.
    expect(db.watches.get('uid-1')?.size).toBe(1);
    second.unmount();
    // The account's whole entry is gone, and a page opened later has to start a new watch.
    expect(db.watches.size).toBe(0);
    render(<Probe name="c" />);
    await settle();
    expect(db.watches.get('uid-1')?.size).toBe(1);
  });

  it('reads nothing while nobody is signed in', async () => {
    // Built without `signedIn`, since that helper would sign an account in. The spy is in place
    // before the page renders, so even its first read would be counted.
    const fakes = freshViewModel();
    const reads = jest.spyOn(fakes.db, 'readUser');
    render(<Probe name="a" />);
    await settle();
    expect(shown('a')).toBe('bekliyor 0');
    expect(reads).not.toHaveBeenCalled();
  });
});
