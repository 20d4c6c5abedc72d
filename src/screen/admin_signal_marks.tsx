/*
 * Draws the signal marks of payout requests on a user's card and beside a batch row, and narrows
 * the user list to requests that need a review. The card reads its own marks, the batch row is
 * handed a state already read, and the review filter reads the states of many users at once. A
 * state is either failed, still being read (marks are null) or a list of marks. Pressing a shared
 * mark on a card opens a dialog that lists the accounts behind it.
 */
import React, { useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../constant/custom_theme';
import { isolateTyped } from '../model/bidi_text';
import type { Payout, PayoutDestination } from '../model/ledger';
import type { UserModel } from '../model/user_model';
import {
  REVIEW_FILTER_LABEL,
  reviewPendingText,
  reviewVerdict,
  type SignalMark,
  SIGNAL_ROWS,
  sharedText,
  signalRows,
} from '../model/payout_signals';
import type { SignalState } from '../viewmodel/payout_signals';
import {
  usePayoutSignals,
  useSharedAccountRecords,
  useSignalsOf,
} from '../viewmodel/payout_signals';
import {
  type BuildContext,
  CentredDialogFrame,
  type CloseDialog,
  useBuildContext,
} from './common/dialog_host';

const { colors, fontSize, spacing } = customTheme;

/**
 * The card and the batch row use both texts; the accounts dialog reuses the failure text.
 */
export const SIGNALS_LOADING = 'İşaretler okunuyor…';
export const SIGNALS_FAILED = 'İşaretler okunamadı.';

/**
 * Both the height of a row and the line height of its text, so a one-line mark fills its row.
 * SIGNALS_HEIGHT is built from it, and the user card adds that to a height it computes without
 * measuring, so a change here moves the cards below an open request.
 */
const ROW_HEIGHT = 20;
/** The height the marks take on an open request's card, whatever they turn out to be. */
export const SIGNALS_HEIGHT = SIGNAL_ROWS * ROW_HEIGHT + 2 * spacing.xs + spacing.xs;

/** The marks of an open request's card, read when the card is drawn. */
export function CardSignalMarks({
  userId,
  destination,
  userPoint,
  wrap = false,
}: {
  userId: string;
  /**
   * The user card passes the same destination and points that it prints, so the marks describe
   * what is on screen.
   */
  destination: PayoutDestination;
  userPoint: number;
  /** On a narrow window: the marks wrap, and the box is as tall as they make it. */
  wrap?: boolean;
}) {
  // Unless wrapping, the box keeps one height through loading, failure and success, so the card
  // does not jump when the marks arrive.
  const state = usePayoutSignals({ userId, destination, userPoint });
  return (
    <View style={[styles.cardBox, wrap && styles.cardBoxWraps]} testID={`signals-${userId}`}>
      <SignalRows state={state} wrap={wrap} />
    </View>
  );
}

function SignalRows({ state, wrap }: { state: SignalState; wrap: boolean }) {
  // Called before the early returns, since hooks must run in the same order on every render.
  const context = useBuildContext();
  // Tested before the null check: a failed state whose marks are null would otherwise show the
  // spinner forever.
  if (state.failed) return <Text style={[styles.row, styles.flagged]}>{SIGNALS_FAILED}</Text>;
  // Null means not read yet; an empty array is a finished read and goes on to signalRows.
  if (state.marks === null) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={styles.row}>{SIGNALS_LOADING}</Text>
      </View>
    );
  }
  // Keys join kind and key, so two marks of one kind with different keys stay distinct. The
  // separator goes before each mark but the first: three marks read "a · b · c".
  return (
    <>
      {signalRows(state.marks).map((row) => (
        <View
          style={[styles.rowLine, wrap && styles.rowLineWraps]}
          key={row.map((m) => m.kind + (m.key ?? '')).join()}
        >
          {row.map((mark, i) => (
            <React.Fragment key={mark.kind + (mark.key ?? '')}>
              {i > 0 ? <Text style={styles.row}>{' · '}</Text> : null}
              <MarkText mark={mark} context={context} wrap={wrap} />
            </React.Fragment>
          ))}
        </View>
      ))}
    </>
  );
}

function MarkText({
  mark,
  context,
  wrap,
}: {
  mark: SignalMark;
  context: BuildContext;
  wrap: boolean;
}) {
  // Later styles win, so the flagged colour replaces the row's. When wrapping, flexShrink lets the
  // text become narrower than its content, which it needs in order to break inside a row.
  const style = [styles.row, mark.flagged && styles.flagged, wrap && styles.shrinks];
  // Undefined lifts the line limit.
  const lines = wrap ? undefined : 1;
  // A shared mark becomes a button only when it has both its key and its accounts; otherwise it is
  // plain text like the other kinds.
  if (mark.kind === 'shared' && mark.key !== undefined && mark.accounts !== undefined) {
    const accounts = mark.accounts;
    const text = mark.text;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Bu hesapları gösterir"
        onPress={() => openSharedAccounts(context, text, accounts.userIds)}
      >
        <Text style={[style, styles.link]} numberOfLines={lines}>
          {text}
        </Text>
      </Pressable>
    );
  }
  return (
    <Text style={style} numberOfLines={lines}>
      {mark.text}
    </Text>
  );
}

/** The marks beside a batch row, on one wrapping line: flagged ones in the danger colour. */
export function RowSignalMarks({ state }: { state: SignalState | undefined }) {
  // A missing state counts as loading. Failure is looked at only when there are no marks to show.
  if (state === undefined || state.marks === null) {
    return <Text style={styles.rowSmall}>{state?.failed ? SIGNALS_FAILED : SIGNALS_LOADING}</Text>;
  }
  // Nested texts flow as one paragraph, so the line wraps between and within marks. The separator
  // sits inside the text of the mark after it and takes that mark's colour, unlike on the card.
  return (
    <Text style={styles.rowSmall}>
      {state.marks.map((mark, i) => (
        <Text key={mark.kind + (mark.key ?? '')} style={mark.flagged && styles.flagged}>
          {(i > 0 ? ' · ' : '') + (mark.kind === 'shared' ? sharedMarkText(mark) : mark.text)}
        </Text>
      ))}
    </Text>
  );
}

/**
 * The batch row rebuilds a shared mark's wording from its key and accounts, where the card shows
 * mark.text; that text is the fallback when either is missing.
 */
function sharedMarkText(mark: SignalMark): string {
  return mark.key !== undefined && mark.accounts !== undefined
    ? sharedText(mark.key, mark.accounts)
    : mark.text;
}

/** The other accounts paid to one place: each with its name, e-mail, id and points. */
export function openSharedAccounts(
  context: BuildContext,
  title: string,
  userIds: readonly string[],
): void {
  void context.showDialog<void>((close) => (
    <SharedAccountsDialog close={close} title={title} userIds={userIds} />
  ));
}

function SharedAccountsDialog({
  close,
  title,
  userIds,
}: {
  close: CloseDialog<void>;
  title: string;
  userIds: readonly string[];
}) {
  // The ids are known from the start, so the list is drawn at once and details fill in when the
  // records arrive. If the read fails without records, the ids stay listed under the error.
  const { users, failed } = useSharedAccountRecords(userIds);
  return (
    <CentredDialogFrame title={title} onDismiss={() => close(null)}>
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle} accessibilityRole="header">
          {title}
        </Text>
        {failed ? <Text style={styles.flagged}>{SIGNALS_FAILED}</Text> : null}
        {users === null && !failed ? <ActivityIndicator color={colors.primary} /> : null}
        <ScrollView style={styles.accounts}>
          {userIds.map((id, i) => {
            // Records are matched to ids by position, so users must keep the order of userIds. A
            // missing entry falls back to null, and the id then stands in for the name.
            const user = users?.[i] ?? null;
            return (
              <View key={id} style={styles.account} testID={`shared-account-${id}`}>
                <Text style={styles.accountName}>
                  {user === null
                    ? id
                    : isolateTyped(`${user.userName ?? ''} ${user.userSurname ?? ''}`.trim())}
                </Text>
                <Text style={styles.accountDetail} selectable>
                  {user === null
                    ? ''
                    : `${isolateTyped(user.userEmail)} · ${user.userPoint} puan` +
                      (user.userRequest === true ? ' · açık talep' : '')}
                </Text>
                <Text style={styles.accountDetail} selectable>
                  {id}
                </Text>
              </View>
            );
          })}
        </ScrollView>
        <Button mode="text" onPress={() => close(null)}>
          Kapat
        </Button>
      </View>
    </CentredDialogFrame>
  );
}

/** The switch over the list that shows only the open requests with a flagged mark. */
export function ReviewSwitch({
  value,
  onValueChange,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  // The label is a separate text that would not toggle the switch by itself, so its press sends
  // the opposite of the current value to the same handler.
  return (
    <View style={styles.switchRow}>
      <Switch
        value={value}
        onValueChange={onValueChange}
        // The platform's switch carries its role and state (in the browser, its own input).
        accessibilityLabel={REVIEW_FILTER_LABEL}
      />
      <Text style={styles.switchLabel} onPress={() => onValueChange(!value)}>
        {REVIEW_FILTER_LABEL}
      </Text>
    </View>
  );
}

/**
 * The users the list shows: all of them, or with the review filter on, those with an open
 * request whose marks call for a review (their marks read for every such user loaded, and
 * only while the filter is on), and how many are still being read.
 */
export function useReviewedUsers(
  users: readonly UserModel[],
  openPayouts: ReadonlyMap<string, Payout>,
  reviewOnly: boolean,
  destinationOf: (user: UserModel, openPayout: Payout | null) => PayoutDestination,
): { users: readonly UserModel[]; pending: number } {
  // With the filter off this is empty, which leaves useSignalsOf nothing to read while the hooks
  // still run on every render.
  const asking = useMemo(
    () => (reviewOnly ? users.filter((user) => user.userRequest === true) : []),
    [users, reviewOnly],
  );
  // destinationOf is a dependency, so a caller that passes a new function on each render has the
  // subjects rebuilt each time.
  const subjects = useMemo(
    () =>
      asking.map((user) => ({
        userId: user.userId,
        destination: destinationOf(user, openPayouts.get(user.userId) ?? null),
        userPoint: user.userPoint,
      })),
    [asking, openPayouts, destinationOf],
  );
  const states = useSignalsOf(subjects);
  return useMemo(() => {
    // With the filter off, the caller gets its own array back, not a copy.
    if (!reviewOnly) return { users, pending: 0 };
    let pending = 0;
    const shown = asking.filter((user) => {
      const state = states.get(user.userId);
      // A user without a state yet is judged like one still loading. A null verdict is undecided:
      // it adds to pending and hides the user. Verdicts of true, false, null, null and true show
      // two users with two pending.
      const verdict = reviewVerdict(state?.marks ?? null, state?.failed ?? false);
      if (verdict === null) pending += 1;
      return verdict === true;
    });
    // Pending is counted inside the filter callback, so it is complete only after the filter has
    // run.
    return { users: shown, pending };
  }, [reviewOnly, users, asking, states]);
}

/** Said under the filter while marks are read. */
export function ReviewPending({ pending }: { pending: number }) {
  // At zero the line is removed entirely and takes no space in the layout.
  if (pending === 0) return null;
  return (
    <Text style={styles.pending} accessibilityLiveRegion="polite">
      {reviewPendingText(pending)}
    </Text>
  );
}

/**
 * The fixed card box clips what overflows it. The wrapping variants cancel that height with
 * undefined, which works only because they come later in the style arrays.
 */
const styles = StyleSheet.create({
  cardBox: {
    height: SIGNALS_HEIGHT,
    marginHorizontal: spacing.m,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
    borderRadius: 6,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  // On a narrow window: at least the usual height, taller when the marks wrap.
  cardBoxWraps: { height: undefined, minHeight: SIGNALS_HEIGHT },
  rowLineWraps: { height: undefined, minHeight: ROW_HEIGHT, flexWrap: 'wrap' },
  shrinks: { flexShrink: 1 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  rowLine: { flexDirection: 'row', height: ROW_HEIGHT, alignItems: 'center' },
  row: { color: colors.onSurfaceVariant, fontSize: 13, lineHeight: ROW_HEIGHT },
  rowSmall: { color: colors.onSurfaceVariant, fontSize: fontSize.caption },
  flagged: { color: colors.danger, fontWeight: '700' },
  link: { textDecorationLine: 'underline' },
  dialog: {
    width: '92%',
    maxWidth: 480,
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 20,
    gap: spacing.m,
  },
  dialogTitle: {
    fontSize: fontSize.title,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.black,
  },
  accounts: { maxHeight: 360 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    paddingHorizontal: spacing.m,
    paddingTop: spacing.s,
  },
  switchLabel: { color: colors.onBackground, fontSize: fontSize.body, fontWeight: '600' },
  pending: { color: colors.onBackground, fontSize: fontSize.body, paddingHorizontal: spacing.m },
  account: { paddingVertical: spacing.xs },
  accountName: { color: colors.black, fontSize: fontSize.body, fontWeight: '500' },
  accountDetail: { color: colors.onSurfaceVariant, fontSize: 13 },
});
