import { act, fireEvent, screen } from '@testing-library/react-native';

import { UserModel } from '../../src/model/user_model';
import { NO_REFERENCE_MESSAGE } from '../../src/model/payout_batch';
import { REFERENCE_LABEL } from '../../src/screen/admin_batch_dialog';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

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
});
