// The developer log is the system log on phones: outside development builds it carries counts
// and ids, never a person's e-mail, names, IBAN or card name.
import { act, screen } from '@testing-library/react-native';

import { isDevelopmentBuild } from '../../src/constant/log';
import { UserModel } from '../../src/model/user_model';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

/**
 * The listed user is built from these same values, so what is stored and what is searched for in
 * the log cannot drift apart.
 */
const PERSONAL = [
  'ayse.yilmaz@example.com',
  'Ayşe',
  'Yılmaz',
  'AYSE YILMAZ',
  'TR33 0006 1005 1978 6457 8413 26',
  '5512345678',
];

const listedUser = new UserModel({
  ...minimalRecord('user-1', PERSONAL[0]!),
  userName: PERSONAL[1],
  userSurname: PERSONAL[2],
  userCardNameSurname: PERSONAL[3],
  userIban: PERSONAL[4],
  paparaIban: PERSONAL[5],
  userPoint: 4200,
  userRequest: true,
});

/**
 * Needs console.log to be a Jest mock already. Only the first argument of a call is read.
 */
function logLines(): string[] {
  return (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));
}

/**
 * Two records are stored but the panel counts one user, as the admin is not listed. Waiting for
 * that count lets the read finish before the log is examined.
 */
async function showAdminPanel() {
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('admin-1', 'zeynep.admin@example.com');
  fakes.db.put(
    new UserModel({ ...minimalRecord('admin-1', 'zeynep.admin@example.com'), userRole: 0 }),
  );
  fakes.db.put(listedUser);
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(AdminPanelPage);
  await screen.findByText('Kullanıcı Sayısı : 1');
}

describe('the admin panel’s log lines', () => {
  const global = globalThis as { __DEV__?: boolean };
  // Taken before either test changes the flag, so that afterEach can put it back for whatever runs
  // next.
  const development = global.__DEV__;
  afterEach(() => {
    global.__DEV__ = development;
  });

  it('carry only counts and ids outside a development build', async () => {
    // The flag has to be set before the panel is shown, since the lines are written while it loads
    // and renders.
    global.__DEV__ = false;
    expect(isDevelopmentBuild()).toBe(false);
    await showAdminPanel();
    const lines = logLines();
    expect(lines).toContain('Kullanıcılar okundu: 2 kayıt, 1 listeleniyor');
    expect(lines).toContain('Kullanıcı kartı: user-1');
    for (const text of [...PERSONAL, 'zeynep.admin@example.com']) {
      // Comparing the matching lines with an empty list makes a failure print the offending lines.
      expect(lines.filter((line) => line.includes(text))).toEqual([]);
    }
  });

  it('write each listed user’s record in a development build', async () => {
    global.__DEV__ = true;
    await showAdminPanel();
    expect(logLines()).toContain(UserModel.fromMap(listedUser.toMap()).toString());
  });
});
