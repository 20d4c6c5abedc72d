// Every text of the centred dialogs reads at 4.5:1 or more on the surface it is drawn on: the
// dialogs are white, where the toolkit's yellow (the pages' text-button colour) reads at 1.06:1.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { UserModel } from '../../src/model/user_model';
import { REFERENCE_LABEL } from '../../src/screen/admin_batch_dialog';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { showAlertDialog } from '../../src/screen/common/alert_dialog';
import { type BuildContext, useBuildContext } from '../../src/screen/common/dialog_host';
import { lowContrastTexts } from '../support/contrast';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

const press = async (name: string | RegExp, role = 'button') => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
};

const readable = (title: string) => lowContrastTexts(screen.getByLabelText(title));

async function adminWithRequests() {
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
  for (const id of ['a', 'b']) {
    fakes.db.put(
      new UserModel({
        ...minimalRecord(id, `${id}@example.com`),
        userName: id === 'a' ? 'Ayşe' : 'Burak',
        userSurname: 'Yılmaz',
        userPoint: 12000,
        userIban: 'TR33 0006 1005 1978 6457 8413 26',
        firstRegistration: true,
      }),
    );
    fakes.db.openPayout(id, `p-${id}`, Date.UTC(2026, 11, 20));
  }
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(AdminPanelPage);
  await screen.findByText(/^Kullanıcı Sayısı : /);
  return fakes;
}

describe('the dialogs are readable', () => {
  it('the batch settlement, before and after its run, "Kapat" included', async () => {
    await adminWithRequests();
    await press('Toplu Ödeme');
    await screen.findByText('2 / 2 talep seçili · 100 TL');
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeTruthy();
    expect(readable('Toplu Ödeme')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText(REFERENCE_LABEL), 'DEKONT-1');
    await press('Seçilenleri Öde (2)');
    await screen.findByText(/ödeme kapatıldı/);
    expect(readable('Toplu Ödeme')).toEqual([]);
  });

  it('an alert with its buttons', async () => {
    let context: BuildContext | undefined;
    function Probe() {
      context = useBuildContext();
      return null;
    }
    renderInApp(Probe);
    await act(async () => {
      void showAlertDialog(context!, {
        title: 'Doğru',
        content: 'Cevabınız doğru!',
        buttons: [{ label: 'Reklam İzle Kazan' }, { label: 'Vazgeç' }],
      });
    });
    expect(readable('Doğru')).toEqual([]);
  });

  it('finds a yellow text button on white', () => {
    // The check itself: the dialog before the dialog theme had "Kapat" at 1.06:1.
    const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
    const { render } = jest.requireActual<typeof import('@testing-library/react-native')>(
      '@testing-library/react-native',
    );
    render(
      <View aria-label="probe" style={{ backgroundColor: '#FFFFFF' }}>
        <Text style={{ color: '#FFFF65' }}>Kapat</Text>
        <View style={{ backgroundColor: 'rgba(0, 0, 0, 0.9)' }}>
          <Text style={{ color: '#FFFF65' }}>Okunur</Text>
        </View>
      </View>,
    );
    expect(readable('probe')).toEqual([
      expect.objectContaining({ text: 'Kapat', background: '#ffffff' }),
    ]);
  });
});
