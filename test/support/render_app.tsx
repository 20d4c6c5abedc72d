import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperTheme } from '../../src/constant/paper_theme';
import type { UserModel } from '../../src/model/user_model';
import { setAuthErrorMessage } from '../../src/service/auth_base';
import type { RewardsBase } from '../../src/service/reward_mode';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { DialogHost } from '../../src/screen/common/dialog_host';
import type { RootStackParamList } from '../../src/screen/navigation';
import { resetQueryClientForTests } from '../../src/viewmodel/signed_in_record';
import {
  getUserViewModel,
  registerUserViewModel,
  resetUserViewModelForTests,
} from '../../src/viewmodel/user_view_model_provider';
import { FakeAuth, FakeDb, minimalRecord } from './fakes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Registers a fresh view model over fakes. */
export function freshViewModel(
  auth = new FakeAuth(),
  db = new FakeDb(),
  rewardService?: RewardsBase,
) {
  resetUserViewModelForTests();
  resetQueryClientForTests();
  setAuthErrorMessage('');
  registerUserViewModel(() => ({ authService: auth, dbService: db, rewardService }));
  return { auth, db, viewModel: getUserViewModel() };
}

/**
 * Renders `Screen` as the content of the landing route, with the app's hosts around it. The
 * landing writes how many landing routes came before it, so a test can see a fresh landing
 * replace the old one.
 */
export function renderInApp(Screen: React.ComponentType) {
  const keys: string[] = [];
  function Landing({ route }: { route: { key: string } }) {
    if (!keys.includes(route.key)) keys.push(route.key);
    return (
      <>
        <Text testID="landing-generation">{String(keys.indexOf(route.key))}</Text>
        <Screen />
      </>
    );
  }
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <DialogHost>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Landing" component={Landing} />
            </Stack.Navigator>
          </NavigationContainer>
        </DialogHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The admin panel of a signed-in administrator over fakes holding `records` (`before` sets up
 * more, open requests say), once its list has been drawn.
 */
export async function renderAdminPanel(
  records: UserModel[],
  before: (db: FakeDb) => void = () => undefined,
) {
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
  records.forEach((r) => fakes.db.put(r));
  before(fakes.db);
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(AdminPanelPage);
  await screen.findByText(/^Kullanıcı Sayısı : /);
  return fakes;
}
