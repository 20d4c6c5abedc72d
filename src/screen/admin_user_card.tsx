import React from 'react';
import { Platform, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type AppIcon, AppIconView, Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import { canReset } from '../model/admin_list';
import { isolateTyped } from '../model/bidi_text';
import { cardFault } from '../model/destination_check';
import {
  ALREADY_DECLINED_MESSAGE,
  ALREADY_PAID_MESSAGE,
  destinationChanged,
  formatLedgerTime,
  NO_REQUEST_MESSAGE,
  type Payout,
  type PayoutDestination,
} from '../model/ledger';
import { PAYOUT_AMOUNT_TL } from '../model/economy';
import type { UserModel } from '../model/user_model';
import { useSettlement } from '../viewmodel/admin_queries';
import { copyPayoutFields } from '../viewmodel/payout_copy';
import { DECLINE_BUTTON, openDeclineDialog } from './admin_decline_dialog';
import { CardSignalMarks, SIGNALS_HEIGHT } from './admin_signal_marks';
import { showAlertDialog } from './common/alert_dialog';
import { useBuildContext } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';

const { colors, fontSize, spacing } = customTheme;

/** Said on an open request's line when the profile's accounts are no longer the request's. */
export const PROFILE_CHANGED_NOTE = 'profil talepten sonra değişti';
export const COPY_LABEL = 'Ödeme bilgilerini kopyala';
export const PAYOUT_COPIED_MESSAGE = 'Ödeme bilgileri kopyalandı.';
/** What the settlement of a payout with a faulty destination asks before it settles. */
export const SETTLE_ANYWAY_TEXT =
  'Bu ödeme bilgisine para gönderilemeyebilir. Yine de ödendi olarak kapatılsın mı?';
export const SETTLE_ANYWAY_CANCEL = 'Vazgeç';
export const SETTLE_ANYWAY_CONFIRM = 'Yine de Sıfırla';
/** The line of the latest settled payout: when it was paid, and the bank's reference. */
export const LAST_PAID_LABEL = 'Son Ödeme';

/** "20.12.2026 14:05 · DEKONT-42", or the time alone for a payout settled without one. */
export function lastPaidLine(paidAt: number, reference: string | null): string {
  const time = formatLedgerTime(paidAt);
  return reference === null || reference === '' ? time : `${time} · ${isolateTyped(reference)}`;
}

// Every card's height is known from its record and its open request (the same for all, plus
// the destination's fault, two lines, when it shows), so the list places any card without measuring
// those above it.
const TILE_HEIGHT = 52;
const POINT_TILE_HEIGHT = 60;
const WARNING_LINE_HEIGHT = 20;
const WARNING_HEIGHT = 2 * WARNING_LINE_HEIGHT + 2 * spacing.xs;
// The name on the card is what the transfer needs: its line wraps to three lines on every card.
const CARD_NAME_EXTRA = 2 * WARNING_LINE_HEIGHT;
const CARD_HEIGHT = 7 * TILE_HEIGHT + CARD_NAME_EXTRA + POINT_TILE_HEIGHT + 2 * spacing.xs;

// Records and requests are never changed in place, so a card's height is worked out once for
// each pair: the destination's check is the costly part of placing 10 000 cards.
const heights = new WeakMap<UserModel, { openPayout: Payout | null; height: number }>();

/**
 * The accounts the card shows: an open request is paid to the accounts it was made with,
 * whatever the profile says now; a request written before requests kept them, and a card
 * without a request, show the profile's.
 */
export function cardDestination(user: UserModel, openPayout: Payout | null): PayoutDestination {
  const to = openPayout?.destination ?? null;
  return {
    userIban: to?.userIban ?? user.userIban ?? '',
    paparaIban: to?.paparaIban ?? user.paparaIban ?? '',
    userCardNameSurname: to?.userCardNameSurname ?? user.userCardNameSurname ?? '',
  };
}

function cardHeight(user: UserModel, openPayout: Payout | null): number {
  const known = heights.get(user);
  if (known !== undefined && known.openPayout === openPayout) return known.height;
  const height =
    CARD_HEIGHT +
    (cardFault(cardDestination(user, openPayout), user.userRequest === true) !== null
      ? WARNING_HEIGHT
      : 0) +
    // An open request's card says since when, on one line more, and shows its signals.
    (user.userRequest === true ? TILE_HEIGHT + SIGNALS_HEIGHT : 0) +
    // So does the latest settled payout, with its bank reference.
    (user.lastPaidAt !== null ? TILE_HEIGHT : 0);
  heights.set(user, { openPayout, height });
  return height;
}

/**
 * Below this window width (a small phone, the browser zoomed in) a card's lines wrap instead of
 * being cut short, and the list measures each card: its height is then its content's.
 */
export const CARD_WRAP_WIDTH = 400;

/** Where each card starts in the list, and (last) where the list ends. */
export function cardOffsets(
  users: readonly UserModel[],
  openPayouts: ReadonlyMap<string, Payout>,
): number[] {
  const offsets = [0];
  let end = 0;
  for (const user of users) {
    end += cardHeight(user, openPayouts.get(user.userId) ?? null) + 2 * spacing.s;
    offsets.push(end);
  }
  return offsets;
}

/** One user's card: the record's lines, the reset that settles the open payout, the update. */
export function UserCard({
  user,
  openPayout,
  onUpdate,
  wrap = false,
}: {
  user: UserModel;
  openPayout: Payout | null;
  onUpdate: () => void;
  /** The lines wrap, and the card is as tall as they make it (`CARD_WRAP_WIDTH`). */
  wrap?: boolean;
}) {
  const tile: typeof buildListile = (icon, value, label, options = {}) =>
    buildListile(icon, value, label, { ...options, wrap });
  Log.personal(() => user.toString(), `Kullanıcı kartı: ${user.userId}`);
  const context = useBuildContext();
  const { settling, settle } = useSettlement(user.userId);
  const to = openPayout?.destination ?? null;
  const destination = cardDestination(user, openPayout);
  const requestOpen = user.userRequest === true;
  // The destination judged is the one shown: the one the payout will be paid into.
  const fault = cardFault(destination, requestOpen);
  const settleNow = () =>
    settle(user, openPayout, (outcome) => {
      if (outcome === 'refused') return;
      const message =
        outcome === 'settled'
          ? 'Kullanıcı Puanı Sıfırlandı'
          : outcome === 'already-paid'
            ? ALREADY_PAID_MESSAGE
            : outcome === 'already-declined'
              ? ALREADY_DECLINED_MESSAGE
              : NO_REQUEST_MESSAGE;
      void buildShowModelBottomSheet(context, message, Icons.exclamationCircle);
    });
  // A payout whose destination cannot be paid into is settled only once the fault is confirmed.
  const onReset = () => {
    if (fault === null || !requestOpen) {
      settleNow();
      return;
    }
    void showAlertDialog(context, {
      title: fault,
      content: SETTLE_ANYWAY_TEXT,
      buttons: [
        { label: SETTLE_ANYWAY_CANCEL },
        { label: SETTLE_ANYWAY_CONFIRM, onPress: settleNow },
      ],
    });
  };
  const requestLine =
    openPayout === null
      ? ''
      : formatLedgerTime(openPayout.requestedAt) +
        (destinationChanged(to, user) ? ` · ${PROFILE_CHANGED_NOTE}` : '');
  return (
    <View
      style={[
        styles.card,
        {
          ...(wrap
            ? { minHeight: cardHeight(user, openPayout) }
            : { height: cardHeight(user, openPayout) }),
          backgroundColor: user.userRequest === true ? colors.requestCard : colors.surface,
        },
      ]}
      testID={`user-card-${user.userId}`}
    >
      {tile(Icons.idBadge, user.userId, 'Kullanıcı ID')}
      {/* What the user typed, each in an isolate: no mark in it reorders the card around it. */}
      {tile(Icons.user, isolateTyped(user.userName ?? ''), 'Kullanıcı Ad')}
      {tile(Icons.user, isolateTyped(user.userSurname ?? ''), 'Kullanıcı Soyadı')}
      {tile(Icons.envelope, isolateTyped(user.userEmail), 'Kullanıcı Email')}
      {tile(
        Icons.creditCard,
        isolateTyped(destination.userCardNameSurname),
        'Kart Üzerindeki Ad-Soyad',
        {
          lines: 3,
          onCopy: () =>
            void copyPayoutFields({
              name: `${user.userName ?? ''} ${user.userSurname ?? ''}`.trim(),
              destination,
              amountTl: PAYOUT_AMOUNT_TL,
              payoutId: openPayout?.payoutId ?? null,
            }).then((copied) => {
              if (copied) {
                void buildShowModelBottomSheet(context, PAYOUT_COPIED_MESSAGE, Icons.payment);
              }
            }),
        },
      )}
      {tile(Icons.university, isolateTyped(destination.userIban), 'Kullanıcı IBAN')}
      {fault !== null ? (
        <Text
          style={[styles.ibanWarning, wrap && styles.warningGrows]}
          accessibilityRole="alert"
          numberOfLines={wrap ? undefined : 2}
        >
          {fault}
        </Text>
      ) : null}
      {tile(Icons.abc, isolateTyped(destination.paparaIban), 'Papara Iban')}
      {tile(Icons.coins, String(user.userPoint), 'Kullanıcı Toplam Puanı', {
        type: 'point',
        user,
        settling,
        onReset,
        onUpdate,
      })}
      {requestOpen
        ? tile(Icons.clock, requestLine, 'Talep Tarihi', {
            action: {
              label: DECLINE_BUTTON,
              onPress: () => openDeclineDialog(context, user, openPayout),
            },
          })
        : null}
      {requestOpen ? (
        <CardSignalMarks
          userId={user.userId}
          destination={destination}
          userPoint={user.userPoint}
          wrap={wrap}
        />
      ) : null}
      {user.lastPaidAt !== null
        ? tile(
            Icons.payment,
            lastPaidLine(user.lastPaidAt, user.lastPaidReference),
            LAST_PAID_LABEL,
          )
        : null}
    </View>
  );
}

/**
 * The amber "update" icon on a purple disc: amber alone reads at 1.6:1 on a white card and
 * 1.7:1 on a green one, on the purple 4.6:1.
 */
export function UpdateIcon({ size }: { size: number }) {
  return (
    <View
      style={[styles.updateDisc, { width: size + 12, height: size + 12, borderRadius: size }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <AppIconView icon={Icons.update} size={size} color={colors.updateIcon} />
    </View>
  );
}

/** One line of a user's card; the "point" line carries the reset and update buttons. */
export function buildListile(
  icon: AppIcon,
  value: string,
  label: string,
  options: {
    type?: string;
    user?: UserModel;
    settling?: boolean;
    onReset?: () => void;
    onUpdate?: () => void;
    /** Lines the value may wrap to (one when not given); the tile grows by a line for each. */
    lines?: number;
    /** Copies the payment's fields, from a button at the end of the line. */
    onCopy?: () => void;
    /** A button at the end of the line (the open request's decline). */
    action?: { label: string; onPress: () => void };
    /** The texts wrap, and the tile is as tall as they make it. */
    wrap?: boolean;
  } = {},
): React.JSX.Element {
  const isPoint = options.type === 'point' && options.user !== undefined;
  const wrap = options.wrap === true;
  const lines = (fixed: number) => (wrap ? undefined : fixed);
  return (
    <View
      style={[
        styles.tile,
        isPoint && styles.pointTile,
        options.lines !== undefined && {
          height: TILE_HEIGHT + (options.lines - 1) * WARNING_LINE_HEIGHT,
        },
        wrap && styles.grows,
      ]}
      key={label}
    >
      <View style={styles.avatar}>
        <AppIconView icon={icon} size={20} color={colors.onBackground} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, wrap && WRAPS_ANYWHERE]} numberOfLines={lines(1)}>
          {label}
        </Text>
        {isPoint ? (
          <View style={[styles.pointRow, wrap && styles.pointRowWraps]}>
            <Text style={[styles.tileValue, wrap && WRAPS_ANYWHERE]} numberOfLines={lines(1)}>
              {value}
            </Text>
            <Button
              mode="contained"
              compact
              disabled={!canReset(options.user!) || options.settling === true}
              onPress={options.onReset}
              buttonColor={colors.danger}
              textColor={colors.onDanger}
            >
              Puanı Sıfırla
            </Button>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Puanı güncelle"
              onPress={options.onUpdate}
              style={styles.updateButton}
            >
              <UpdateIcon size={28} />
            </Pressable>
          </View>
        ) : (
          <Text
            style={[styles.tileValue, wrap && WRAPS_ANYWHERE]}
            selectable
            numberOfLines={lines(options.lines ?? 1)}
          >
            {value}
          </Text>
        )}
      </View>
      {options.onCopy ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={COPY_LABEL}
          onPress={options.onCopy}
          style={styles.copyButton}
        >
          <Text style={styles.copyText}>Kopyala</Text>
        </Pressable>
      ) : null}
      {options.action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={options.action.label}
          onPress={options.action.onPress}
          style={styles.actionButton}
        >
          <Text style={styles.actionText}>{options.action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// A wrapping card's line breaks where it must: an e-mail, an id or an IBAN has no space to break
// at (the browser's style; a phone's text breaks so by itself).
const WRAPS_ANYWHERE = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

const styles = StyleSheet.create({
  // A wrapping card's parts: at least their usual height, taller when their lines wrap.
  grows: { height: undefined, minHeight: TILE_HEIGHT, paddingVertical: spacing.xs },
  warningGrows: { height: undefined, minHeight: WARNING_HEIGHT },
  pointRowWraps: { flexWrap: 'wrap', justifyContent: 'flex-start' },
  card: {
    margin: spacing.s,
    overflow: 'hidden',
    borderRadius: 12,
    paddingVertical: spacing.xs,
    elevation: 2,
  },
  tile: {
    height: TILE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  pointTile: { height: POINT_TILE_HEIGHT },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.m,
  },
  tileText: { flex: 1 },
  tileTitle: { color: colors.black, fontSize: fontSize.bodyLarge, fontWeight: '500' },
  tileValue: { color: colors.onSurfaceVariant, fontSize: fontSize.body },
  pointRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s,
  },
  updateButton: { padding: spacing.xs },
  copyButton: {
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
    borderRadius: 6,
    backgroundColor: colors.background,
  },
  copyText: { color: colors.onBackground, fontWeight: '700' },
  actionButton: {
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
    borderRadius: 6,
    backgroundColor: colors.danger,
  },
  actionText: { color: colors.onDanger, fontWeight: '700' },
  ibanWarning: {
    height: WARNING_HEIGHT,
    lineHeight: WARNING_LINE_HEIGHT,
    marginHorizontal: spacing.m,
    padding: spacing.xs,
    borderRadius: 6,
    backgroundColor: colors.surface,
    color: colors.danger,
    fontWeight: '700',
  },
  updateDisc: {
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
