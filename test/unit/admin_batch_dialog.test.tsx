/*
 * Drives the batch payment dialog through the whole admin panel over a fake store, from opening it
 * to the stored result of each payout. The tests cover a request paid by someone else after the
 * list was read, an answer lost after the store had already settled, and the panel unmounting
 * while payments are under way. Each signs in an administrator, stores users with open requests
 * and opens the dialog, then compares the screen with the store. The last one relies on a mocked
 * `useState` and the shared `mockStateSets` to notice state set after the unmount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SettlementOutcome } from '../../src/model/ledger';
import { UserModel } from '../../src/model/user_model';
import { FAILED_REASON, NO_REFERENCE_MESSAGE } from '../../src/model/payout_batch';
import { REFERENCE_LABEL } from '../../src/screen/admin_batch_dialog';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';
import { queryClient } from '../../src/viewmodel/signed_in_record';

// Every state setter of the rendered components counts its calls, and notes where each call
// made once the test has unmounted everything came from.
const mockStateSets = { gone: false, before: 0, after: [] as unknown[] };
// Jest moves this call above the imports, so the factory may name outer variables only when they
// begin with `mock`. `mockStateSets` is read when a setter is called, by which time it has its
// value.
jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  const wrapped = new WeakMap<object, unknown>();
  return {
    ...actual,
    useState: (initial: unknown) => {
      const [value, set] = actual.useState(initial);
      // React hands back the same setter on each render, and so must the mock: a new wrapper every
      // time would rerun effects and callbacks that list the setter as a dependency.
      if (!wrapped.has(set)) {
        wrapped.set(set, (next: unknown) => {
          // The stack is kept, not a count, so a failed check shows which code set the state.
          if (mockStateSets.gone) mockStateSets.after.push(new Error().stack);
          else mockStateSets.before += 1;
          set(next);
        });
      }
      return [value, wrapped.get(set)];
    },
  };
});

const user = (userId: string, name: string) =>
  new UserModel({
    ...minimalRecord(userId, `${userId}@example.com`),
    userName: name,
    userSurname: 'Yılmaz',
    userPoint: 12000,
    userIban: 'TR33 0006 1005 1978 6457 8413 26',
    firstRegistration: true,
  });

const press = async (name: string | RegExp, role = 'button') => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
};

describe('the batch settlement', () => {
  it('settles the chosen requests under the reference and reports the one paid meanwhile', async () => {
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
    for (const [id, name] of [
      ['a', 'Ayşe'],
      ['b', 'Burak'],
      ['c', 'Cem'],
    ] as const) {
      fakes.db.put(user(id, name));
      // The letter gives the day: 'a' is code 97, so p-a is requested on 18 December, p-b on the
      // 19th and p-c on the 20th. Months count from 0.
      fakes.db.openPayout(id, `p-${id}`, new Date(2026, 11, 18 + id.charCodeAt(0) - 97).getTime());
    }
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    renderInApp(AdminPanelPage);
    await screen.findByText(/^Kullanıcı Sayısı : /);

    await press('Toplu Ödeme');
    expect(await screen.findByText('3 / 3 talep seçili · 150 TL')).toBeTruthy();
    // Cem is paid another way: unticked. Burak is paid meanwhile by another administrator.
    await press(/^Cem Yılmaz/, 'checkbox');
    expect(screen.getByText('2 / 3 talep seçili · 100 TL')).toBeTruthy();
    await press('Seçilenleri Öde (2)');
    expect(screen.getByText(NO_REFERENCE_MESSAGE)).toBeTruthy();
    expect(fakes.db.payouts.get('p-a')!.state).toBe('requested');

    // Settled directly in the store, so the dialog still counts Burak's request as open and sends
    // it. No reference is given here, hence the null on p-b below.
    await fakes.db.settlePayout('b', 'p-b', 'other-admin');
    fireEvent.changeText(screen.getByLabelText(REFERENCE_LABEL), 'DEKONT-42');
    await press('Seçilenleri Öde (2)');
    expect(await screen.findByText('1 / 2 ödeme kapatıldı. 1 ödeme kapatılamadı:')).toBeTruthy();
    expect(screen.getByText('Burak Yılmaz (p-b): Bu talep zaten ödendi.')).toBeTruthy();
    expect(screen.getByText('İşlenen: 2 / 2')).toBeTruthy();
    expect(
      ['p-a', 'p-b', 'p-c'].map((id) => {
        const p = fakes.db.payouts.get(id)!;
        return [id, p.state, p.paidBy, p.reference];
      }),
    ).toEqual([
      ['p-a', 'paid', 'admin', 'DEKONT-42'],
      ['p-b', 'paid', 'other-admin', null],
      ['p-c', 'requested', null, null],
    ]);
    expect(fakes.db.docs.get('a')!.userPoint).toBe(9000);
    // Nothing is left to send again.
    expect(screen.queryByRole('button', { name: /^Yeniden Dene/ })).toBeNull();
  });

  /** The panel over Ayşe's and Burak's open requests (12000 points each), with the dialog open. */
  const openOverTwo = async () => {
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
    fakes.db.put(user('a', 'Ayşe'));
    fakes.db.openPayout('a', 'p-a', new Date(2026, 11, 18).getTime());
    fakes.db.put(user('b', 'Burak'));
    fakes.db.openPayout('b', 'p-b', new Date(2026, 11, 19).getTime());
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    const view = renderInApp(AdminPanelPage);
    await screen.findByText(/^Kullanıcı Sayısı : /);
    await press('Toplu Ödeme');
    expect(await screen.findByText('2 / 2 talep seçili · 100 TL')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(REFERENCE_LABEL), 'DEKONT-7');
    return { ...fakes, view };
  };
  // One row per user with balance and payout together, so a settlement that ran twice would show
  // as 6000 points instead of 9000.
  const stored = (fakes: ReturnType<typeof freshViewModel>) =>
    ['a', 'b'].map((id) => {
      const payout = fakes.db.payouts.get(`p-${id}`)!;
      return [id, fakes.db.docs.get(id)!.userPoint, payout.state, payout.paidBy, payout.reference];
    });

  it('runs the same batch again for a settlement whose answer was lost, and pays it once', async () => {
    const fakes = await openOverTwo();
    // A store that settles each settlement id once, as both backends do; Burak's first answer
    // is lost on the way back although the store has taken it.
    const sent: [string, string][] = [];
    const answered = new Map<string, SettlementOutcome>();
    const settle = fakes.db.settlePayout.bind(fakes.db);
    let loseAnswer = true;
    fakes.db.settlePayout = async (userId, payoutId, adminId, settlementId, reference) => {
      sent.push([payoutId, settlementId!]);
      // A repeated settlement id gets the recorded outcome and does not reach the store again, so
      // a retry takes no points twice.
      const earlier = answered.get(settlementId!);
      if (earlier !== undefined) return earlier;
      const outcome = await settle(userId, payoutId, adminId, settlementId, reference);
      answered.set(settlementId!, outcome);
      // Throws after the outcome is recorded, so the payment stands while the dialog counts it as
      // failed.
      if (payoutId === 'p-b' && loseAnswer) {
        loseAnswer = false;
        throw new Error('connection dropped');
      }
      return outcome;
    };

    await press('Seçilenleri Öde (2)');
    expect(await screen.findByText('1 / 2 ödeme kapatıldı. 1 ödeme kapatılamadı:')).toBeTruthy();
    expect(screen.getByText(`Burak Yılmaz (p-b): ${FAILED_REASON}`)).toBeTruthy();
    expect(screen.getByText('İşlenen: 2 / 2')).toBeTruthy();
    // The batch is fixed once it has run: no request can be ticked into it any more.
    expect(screen.getByLabelText(REFERENCE_LABEL).props.editable).toBe(false);

    await press('Yeniden Dene (1)');
    expect(await screen.findByText('2 / 2 ödeme kapatıldı.')).toBeTruthy();
    expect(screen.getByText('İşlenen: 1 / 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Yeniden Dene/ })).toBeNull();
    // Only Burak's settlement went again, under the id it had the first time.
    expect(sent.map(([payoutId]) => payoutId).sort()).toEqual(['p-a', 'p-b', 'p-b']);
    const burak = sent.filter(([payoutId]) => payoutId === 'p-b').map(([, id]) => id);
    // Both sends must carry one id; a fresh id on the retry would miss the recorded outcome and
    // call the store a second time.
    expect(burak).toEqual([burak[0], burak[0]]);
    expect(stored(fakes)).toEqual([
      ['a', 9000, 'paid', 'admin', 'DEKONT-7'],
      ['b', 9000, 'paid', 'admin', 'DEKONT-7'],
    ]);
  });

  it('goes on to its end when the panel goes mid-batch, and updates no component that has gone', async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      const fakes = await openOverTwo();
      let answer!: () => void;
      fakes.db.hold = new Promise<void>((resolve) => (answer = resolve));

      await press('Seçilenleri Öde (2)');
      expect(await screen.findByText('İşlenen: 0 / 2')).toBeTruthy();
      // Proves that the mocked setters are in use; without it the empty `after` list at the end
      // would mean nothing.
      expect(mockStateSets.before).toBeGreaterThan(0);
      // (What the unmount's own clean-up sets is part of the unmount.)
      fakes.view.unmount();
      mockStateSets.gone = true;

      fakes.db.hold = null;
      answer();
      // The batch runs as a mutation of the shared query client and outlives the panel, so its end
      // is read from the client and not from the screen.
      await waitFor(() => expect(queryClient().isMutating()).toBe(0));
      // One more turn of the event loop, so state set by the last promise callbacks is recorded
      // before the check.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(stored(fakes)).toEqual([
        ['a', 9000, 'paid', 'admin', 'DEKONT-7'],
        ['b', 9000, 'paid', 'admin', 'DEKONT-7'],
      ]);
      expect(mockStateSets.after).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Reset even when an expectation fails, because the flag and the console are shared by the
      // tests in this file.
      mockStateSets.gone = false;
      errors.mockRestore();
    }
  });
});
