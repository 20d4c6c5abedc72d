import React, { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdManager } from '../ad_manager';
import { type AppIcon, AppIconView, Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import type { PayoutNotice } from '../model/payout_notice';
import { ADMIN_ROLE } from '../model/user_model';
import { useAdAudience } from '../viewmodel/ad_audience';
import { takeDeletionRequest } from '../viewmodel/deletion_intent';
import { usePreparedAdminList } from '../viewmodel/admin_queries';
import { usePayoutNotice } from '../viewmodel/payout_notice';
import {
  FAILED_READS_BEFORE_SIGN_OUT,
  PageOpenedAt,
  pageOpenedNow,
  readSignedInRecordAhead,
  useSignedInRecord,
} from '../viewmodel/signed_in_record';
import { useUserViewModel } from '../viewmodel/user_view_model_provider';
import { AdminPanelPage } from './adminpanel_screen';
import { BusyPage } from './common/busy_page';
import { useDeletionConfirmation } from './common/delete_account_button';
import { type BuildContext, useBuildContext } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { SignOutButton } from './common/sign_out_button';
import { opensTab, tabAfterKey } from './common/tab_keys';
import { FirstRegisterScreen } from './first_register_screen';
import { HomeBodyScreen } from './homebody_screen';
import { ProfileScreen } from './profile_screen';
import { WalletScreen } from './wallet_screen';

export const RECORD_UNREADABLE_MESSAGE =
  'Hesabınızın bilgileri okunamadı. Tekrar deneniyor; isterseniz çıkış yapabilirsiniz.';

// `readsRecord`: the page shows the signed-in record, so the tap that opens it starts its read.
type Tab = { label: string; icon: AppIcon; Page: React.ComponentType; readsRecord: boolean };

// The pages take no props: the shell drawing again (a fresh record, a tab's focus) leaves the
// page alone, which redraws only from its own state.
const HomePage = memo(HomeBodyScreen);

const _pages: Tab[] = [
  { label: 'Ana Sayfa', icon: Icons.home, Page: HomePage, readsRecord: true },
  { label: 'Cüzdanım', icon: Icons.wallet, Page: memo(WalletScreen), readsRecord: true },
  { label: 'Profilim', icon: Icons.accountCircle, Page: memo(ProfileScreen), readsRecord: true },
];

const adminPages: Tab[] = [
  { label: 'Ana Sayfa', icon: Icons.home, Page: HomePage, readsRecord: true },
  { label: 'Admin Panel', icon: Icons.adminPanel, Page: memo(AdminPanelPage), readsRecord: false },
];

/** The tabs of a stored role: an administrator (`ADMIN_ROLE`) or anyone else. */
export function tabsFor(role: number): readonly Tab[] {
  return role === ADMIN_ROLE ? adminPages : _pages;
}

/** The message sheet that tells of a payout paid or declined. */
export function showPayoutNotice(context: BuildContext, notice: PayoutNotice): void {
  const icon = notice.outcome === 'paid' ? Icons.checkDouble : Icons.exclamationCircle;
  void buildShowModelBottomSheet(context, notice.message, icon);
}

/**
 * What a signed-in user sees: first registration, or the tabs of the stored role. Once the
 * tabs are shown, the outcome of the latest payout request, not yet told, comes in the message
 * sheet.
 */
export function HomeScreen() {
  const viewModel = useUserViewModel();
  const context = useBuildContext();
  const [adManager] = useState(() => new AdManager());
  const { record, failedReads } = useSignedInRecord();
  // Before the shell's ads start: their first request waits for the user's audience.
  useAdAudience(record);
  usePayoutNotice(record?.firstRegistration === true ? record : null, (notice) =>
    showPayoutNotice(context, notice),
  );
  usePreparedAdminList(record?.firstRegistration === true && record.userRole === ADMIN_ROLE);
  const [selected, setSelected] = useState(0);
  // The first page is opened with the shell: the shell's read of the record serves it too.
  const [openedAt, setOpenedAt] = useState(pageOpenedNow);
  const tabRefs = useRef<(View | null)[]>([]);

  useEffect(() => {
    adManager.addAds();
    return () => adManager.dispose();
  }, [adManager]);

  // Signed in from the account deletion page's "Giriş yapıp hesabımı sil": straight to the
  // deletion's confirmation, once the record has come.
  const confirmDeletion = useDeletionConfirmation(context);
  const hasRecord = record !== null;
  useEffect(() => {
    if (hasRecord && takeDeletionRequest()) confirmDeletion();
  }, [hasRecord, confirmDeletion]);

  if (viewModel.user === null) {
    Log.log('2');
    return <BusyPage />;
  }
  if (record === null) {
    Log.log('1');
    // A record that cannot be read (unreachable store, damaged document) is retried for ever;
    // after a few failures the user may sign out instead of waiting.
    const stuck = failedReads >= FAILED_READS_BEFORE_SIGN_OUT;
    return (
      <BusyPage
        action={stuck ? <SignOutButton labelled /> : undefined}
        message={stuck ? RECORD_UNREADABLE_MESSAGE : undefined}
      />
    );
  }
  if (record.firstRegistration !== true) {
    return (
      <View style={styles.page} role="main">
        <FirstRegisterScreen />
      </View>
    );
  }

  const tabs = tabsFor(record.userRole);
  const index = Math.min(selected, tabs.length - 1);
  // Every role has at least one tab, and `index` is clamped to them.
  const { Page } = tabs[index]!;
  const onTap = (i: number) => {
    if (i !== index) {
      // The page reads the record when it is opened; that read starts now, beside the drawing.
      setOpenedAt(pageOpenedNow());
      if (tabs[i]?.readsRecord === true) readSignedInRecordAhead();
    }
    setSelected(i);
    adManager.showInterstitial();
  };

  return (
    <SafeAreaView style={styles.shell} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.page} key={index} role="main">
        <PageOpenedAt.Provider value={openedAt}>
          <Page />
        </PageOpenedAt.Provider>
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((tab, i) => {
          const colour = i === index ? customTheme.colors.primary : customTheme.colors.white;
          const keys = {
            onKeyDown: (event: { key: string; preventDefault(): void }) => {
              const to = tabAfterKey(event.key, i, tabs.length);
              if (to !== null) {
                event.preventDefault();
                tabRefs.current[to]?.focus?.();
              } else if (opensTab(event.key)) {
                event.preventDefault();
                onTap(i);
              }
            },
          } as object;
          return (
            <Pressable
              key={tab.label}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: i === index }}
              aria-selected={i === index}
              // One tab stop for the bar: the selected tab; the arrows reach the others.
              focusable={i === index}
              tabIndex={i === index ? 0 : -1}
              onPress={() => onTap(i)}
              style={styles.tab}
              {...keys}
            >
              <AppIconView icon={tab.icon} size={24} color={colour} />
              <Text style={[styles.tabLabel, { color: colour }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: customTheme.colors.background },
  // The page never draws over the tab bar; a page taller than its place scrolls.
  page: { flex: 1, overflow: 'hidden' },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: customTheme.colors.tabBar,
    paddingVertical: 6,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: customTheme.spacing.xs,
  },
  tabLabel: { fontSize: customTheme.fontSize.caption, marginTop: 2 },
});
