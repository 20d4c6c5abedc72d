/*
 * Draws the page from two hooks' results. `useAdminList` supplies the loaded users, the open
 * payouts and the callback for the next page; those users and payouts then go through
 * `useReviewedUsers`, whose result is what the list shows. The `reviewOnly` flag is the page's own
 * state: the switch sets it and the next render passes it to that hook. Until the users arrive, a
 * spinner takes the place of everything below the title bar.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../constant/custom_theme';
import { unreadableText } from '../model/admin_list';
import type { UserModel } from '../model/user_model';
import { useAdminList } from '../viewmodel/admin_queries';
import { AdminUserList } from './admin_user_list';
import { ReviewPending, ReviewSwitch, useReviewedUsers } from './admin_signal_marks';
import { cardDestination } from './admin_user_card';
import { SignOutButton } from './common/sign_out_button';
import { BatchButton } from './admin_batch_dialog';
import { PaidExportButtons } from './paid_export_buttons';
import { PayoutExportButton } from './payout_export_button';

const { colors, fontSize, spacing } = customTheme;
/**
 * One shared array, so the reference stays the same on every render while there are no users; an
 * inline `[]` would look like a new list to anything that compares by identity.
 */
const NO_USERS: readonly UserModel[] = [];

/** The administrators' page: every ordinary user, with point editing and payout settlement. */
export function AdminPanelPage() {
  // `users` is null while there is nothing to show yet, which is not the same as an empty array:
  // null draws the spinner, an empty array draws the full body with an empty list.
  const { users, listedCount, unreadable, openPayouts, readNextPage } = useAdminList();
  const [reviewOnly, setReviewOnly] = useState(false);
  const reviewed = useReviewedUsers(users ?? NO_USERS, openPayouts, reviewOnly, cardDestination);
  // The switch's condition looks at the unfiltered `users` and also at `reviewOnly` itself. With
  // the flag on, the switch stays even when no loaded user has a request left; otherwise the
  // filter could not be turned off again.
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          Admin Panel
        </Text>
        <SignOutButton style={styles.signOut} />
      </View>
      {users === null ? (
        <View style={styles.busy}>
          <ActivityIndicator color={customTheme.colors.primary} size="large" />
        </View>
      ) : (
        <View style={styles.body}>
          <View style={styles.countBar}>
            <Text style={styles.countText}>{'Kullanıcı Sayısı : ' + listedCount}</Text>
          </View>
          {unreadable > 0 ? (
            <Text style={styles.unreadable}>{unreadableText(unreadable)}</Text>
          ) : null}
          <View style={styles.exports}>
            <PayoutExportButton format="xlsx" />
            <PayoutExportButton format="csv" />
            <PayoutExportButton format="csv-tr" />
            <BatchButton />
          </View>
          <PaidExportButtons />
          {/* Over the open requests: shown once the pages loaded hold one. */}
          {reviewOnly || users.some((user) => user.userRequest === true) ? (
            <ReviewSwitch value={reviewOnly} onValueChange={setReviewOnly} />
          ) : null}
          <ReviewPending pending={reviewed.pending} />
          <AdminUserList
            users={reviewed.users}
            openPayouts={openPayouts}
            onEndReached={readNextPage}
          />
        </View>
      )}
    </View>
  );
}

/**
 * `body` fills what the title bar leaves, which bounds the height of the list inside it; the list
 * needs that to scroll and to notice its end nearing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: customTheme.colors.background },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.l,
  },
  appBarTitle: { color: colors.onBackground, fontSize: fontSize.title, fontWeight: '500' },
  signOut: { padding: spacing.xs },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  exports: { flexDirection: 'row', flexWrap: 'wrap' },
  countBar: {
    height: 40,
    backgroundColor: colors.countBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.onCountBar, fontSize: fontSize.label, fontWeight: '600' },
  unreadable: {
    color: colors.onBackground,
    fontSize: fontSize.body,
    textAlign: 'center',
    paddingVertical: spacing.s,
  },
});
