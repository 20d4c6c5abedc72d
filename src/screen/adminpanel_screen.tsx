import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { type AppIcon, AppIconView, Icons } from '../constant/app_icon';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import { parseWholeNumber } from '../model/age';
import { SETTLEMENT_POINTS } from '../model/economy';
import { isBrokenIban } from '../model/iban_check';
import { BROKEN_IBAN_WARNING } from '../model/open_payouts';
import {
  ALREADY_PAID_MESSAGE,
  BALANCE_CHANGED_MESSAGE,
  formatLedgerTime,
  NO_REQUEST_MESSAGE,
  type Payout,
} from '../model/ledger';
import type { UserModel } from '../model/user_model';
import type { PageCursor } from '../viewmodel/service_access';
import { getUserViewModel, useUserViewModel } from '../viewmodel/user_view_model_provider';
import {
  type BuildContext,
  CentredDialogFrame,
  type CloseDialog,
  useBuildContext,
} from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { useMountedRef } from './common/use_mounted';
import { PayoutExportButton } from './payout_export_button';
import { SignOutButton } from './common/sign_out_button';
import {
  type TextController,
  useControllerText,
  useTextController,
} from './common/text_controller';

/** Only ordinary users are listed and counted. */
export const LISTED_ROLE = 1;

/** The ordinary users of a list, in its order (most points first). */
export function listedUsers(users: readonly UserModel[]): UserModel[] {
  return users.filter((u) => u.userRole === LISTED_ROLE);
}

/** The notice over a list that left out records it could not read. */
export function unreadableText(count: number): string {
  return `${count} kullanıcı kaydı okunamadı.`;
}

export function canReset(user: UserModel): boolean {
  return user.userPoint > SETTLEMENT_POINTS;
}

/**
 * The list with one user's record as read afresh: out of the list if no longer listed, else at
 * its place by points (after those with as many), so one change needs no read of every user.
 * While pages are still to come (`more`), a record that would go after every card shown
 * leaves the list: it comes again with its page.
 */
export function withFreshRecord(
  users: readonly UserModel[],
  fresh: UserModel,
  more = false,
): UserModel[] {
  const others = users.filter((u) => u.userId !== fresh.userId);
  if (fresh.userRole !== LISTED_ROLE) return others;
  const at = others.findIndex((u) => u.userPoint < fresh.userPoint);
  if (at === -1) return more ? others : [...others, fresh];
  return [...others.slice(0, at), fresh, ...others.slice(at)];
}

/** How many records one read of the list asks for; the next page is read near its end. */
export const PAGE_SIZE = 20;

/**
 * The list with the next page's listed users after it. A record whose points changed between
 * the two reads may be in both: the later copy stays.
 */
export function withNextPage(users: readonly UserModel[], page: readonly UserModel[]): UserModel[] {
  const later = new Set(page.map((u) => u.userId));
  return [...users.filter((u) => !later.has(u.userId)), ...page];
}

const { colors, fontSize, spacing } = customTheme;
const POINT_DIALOG_TITLE = 'Puan Guncelleme';

// Every card's height is known from its record (the same for all, plus the IBAN warning's two
// lines when it shows), so the list places any card without measuring those above it.
const TILE_HEIGHT = 52;
const POINT_TILE_HEIGHT = 60;
const WARNING_LINE_HEIGHT = 20;
const WARNING_HEIGHT = 2 * WARNING_LINE_HEIGHT + 2 * spacing.xs;
const CARD_HEIGHT = 7 * TILE_HEIGHT + POINT_TILE_HEIGHT + 2 * spacing.xs;

// Records are never changed in place, so a record's height is worked out once: the IBAN check
// is the costly part of placing 10 000 cards.
const heights = new WeakMap<UserModel, number>();

function cardHeight(user: UserModel): number {
  let height = heights.get(user);
  if (height === undefined) {
    height =
      CARD_HEIGHT +
      (isBrokenIban(user.userIban) ? WARNING_HEIGHT : 0) +
      // An open request's card says since when, on one line more.
      (user.userRequest === true ? TILE_HEIGHT : 0);
    heights.set(user, height);
  }
  return height;
}

/** Where each card starts in the list, and (last) where the list ends. */
export function cardOffsets(users: readonly UserModel[]): number[] {
  const offsets = [0];
  let end = 0;
  for (const user of users) {
    end += cardHeight(user) + 2 * spacing.s;
    offsets.push(end);
  }
  return offsets;
}

/** The administrators' page: every ordinary user, with point editing and payout settlement. */
export function AdminPanelPage() {
  const viewModel = useUserViewModel();
  const context = useBuildContext();
  const pointController = useTextController();
  const [users, setUsers] = useState<UserModel[] | null>(null);
  // How many users the whole list holds, from the store: the pages come as the list scrolls.
  const [listedCount, setListedCount] = useState(0);
  const [unreadable, setUnreadable] = useState(0);
  // Where the next page starts (null once the last has come), and the read that it belongs
  // to: a page of an earlier read of the list is dropped.
  const pages = useRef<{ next: PageCursor | null; read: number; loading: boolean }>({
    next: null,
    read: 0,
    loading: false,
  });
  // The open payout requests by user: what a settlement settles, and since when it is open.
  const [openPayouts, setOpenPayouts] = useState<ReadonlyMap<string, Payout>>(new Map());
  const mounted = useMountedRef();
  const version = viewModel.getVersion();
  // Users whose payout is being settled: their reset stays off until their record is read again,
  // so a second tap cannot take another 3000 points off the same payout.
  const settling = useRef(new Set<string>());
  const [settlingIds, setSettlingIds] = useState<ReadonlySet<string>>(new Set());
  const markSettling = useCallback((userId: string, on: boolean) => {
    if (on) settling.current.add(userId);
    else settling.current.delete(userId);
    setSettlingIds(new Set(settling.current));
  }, []);

  // The list's first page is read when the page is first shown and whenever the view model
  // notifies (a change reads only its user again); the previous list stays up while the next
  // is on its way.
  useEffect(() => {
    let current = true;
    const read = ++pages.current.read;
    pages.current.loading = false;
    Promise.all([viewModel.readUsersPage(PAGE_SIZE), viewModel.readOpenPayouts()])
      .then(([first, open]) => {
        if (!current) return;
        const listed = listedUsers(first.users);
        Log.log(`Kullanıcılar okundu: ${first.users.length} kayıt, ${listed.length} listeleniyor`);
        if (first.unreadable > 0) Log.log(`Okunamayan kullanıcı kaydı: ${first.unreadable}`);
        pages.current = { next: first.next, read, loading: false };
        setUsers(listed);
        setListedCount(first.listed ?? listed.length);
        setUnreadable(first.unreadable);
        setOpenPayouts(byUser(open));
        settling.current.clear();
        setSettlingIds(new Set());
      })
      .catch((error: unknown) => Log.log(`Kullanıcılar okunamadı: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [viewModel, version]);

  // The next page, when the list nears its end; a page without listed users (administrators
  // only) is followed by the next at once.
  const readNextPage = useCallback(() => {
    const readFrom = (): void => {
      const state = pages.current;
      if (state.loading || state.next === null) return;
      state.loading = true;
      const { read, next } = state;
      viewModel
        .readUsersPage(PAGE_SIZE, next)
        .then((page) => {
          if (!mounted.current || pages.current.read !== read) return;
          pages.current = { next: page.next, read, loading: false };
          const listed = listedUsers(page.users);
          if (page.unreadable > 0) Log.log(`Okunamayan kullanıcı kaydı: ${page.unreadable}`);
          setUsers((shown) => shown && withNextPage(shown, listed));
          setUnreadable((count) => count + page.unreadable);
          if (listed.length === 0) readFrom();
        })
        .catch((error: unknown) => {
          if (pages.current.read === read) pages.current.loading = false;
          Log.log(`Kullanıcılar okunamadı: ${String(error)}`);
        });
    };
    readFrom();
  }, [viewModel, mounted]);

  const offsets = useMemo(() => cardOffsets(users ?? []), [users]);
  const cardLayout = useCallback(
    (_: unknown, index: number) => {
      const offset = offsets[index] ?? 0;
      return { length: (offsets[index + 1] ?? offset) - offset, offset, index };
    },
    [offsets],
  );

  // The open request of a card: the one read with the list, or, when the card shows a request
  // that the list's read did not have yet, the user's newest payout as the store has it now:
  // still open, or paid meanwhile from another page (whose settlement then says so).
  const openPayoutOf = useCallback(
    async (user: UserModel): Promise<Payout | null> => {
      const known = openPayouts.get(user.userId);
      if (known !== undefined || user.userRequest !== true) return known ?? null;
      const own = await viewModel.readPayouts(user.userId);
      return own.find((payout) => payout.state === 'requested') ?? own[0] ?? null;
    },
    [openPayouts, viewModel],
  );

  // The open requests read again, after a settlement that found its request paid already.
  const refreshOpenPayouts = useCallback(() => {
    viewModel
      .readOpenPayouts()
      .then((open) => {
        if (mounted.current) setOpenPayouts(byUser(open));
      })
      .catch((error: unknown) => Log.log(`Ödeme talepleri okunamadı: ${String(error)}`));
  }, [viewModel, mounted]);

  // After a change only that user's record is read again; a settled user's reset comes back
  // once the fresh record is on the card.
  const refreshUser = useCallback(
    (userId: string, settled = false) => {
      viewModel
        .readUser(userId)
        .then((fresh) => {
          if (!mounted.current) return;
          setUsers((list) => list && withFreshRecord(list, fresh, pages.current.next !== null));
          if (settled) markSettling(userId, false);
        })
        .catch((error: unknown) => Log.log(`Kullanıcı okunamadı: ${String(error)}`));
    },
    [viewModel, mounted, markSettling],
  );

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
          <PayoutExportButton />
          <FlatList
            data={users}
            keyExtractor={(u) => u.userId}
            getItemLayout={cardLayout}
            onEndReached={readNextPage}
            onEndReachedThreshold={2}
            renderItem={({ item }) => (
              <UserCard
                user={item}
                openPayout={openPayouts.get(item.userId) ?? null}
                settling={settlingIds.has(item.userId)}
                onReset={() => {
                  if (settling.current.has(item.userId)) return;
                  markSettling(item.userId, true);
                  // A settled request is no longer open: only a settlement that found the
                  // store changed under the list (paid already, no request) reads them again.
                  const refresh = (settled: boolean) => {
                    refreshUser(item.userId, true);
                    if (settled) setOpenPayouts((open) => withoutUser(open, item.userId));
                    else refreshOpenPayouts();
                  };
                  void openPayoutOf(item)
                    .then((payout) => reset(context, item, payout, () => mounted.current, refresh))
                    .then((ok) => {
                      if (!ok && mounted.current) markSettling(item.userId, false);
                    })
                    .catch((error: unknown) => {
                      Log.log(`Ödeme kapatılamadı: ${String(error)}`);
                      if (mounted.current) markSettling(item.userId, false);
                    });
                }}
                onUpdate={() =>
                  openPointDialog(
                    context,
                    pointController,
                    item,
                    () => mounted.current,
                    () => refreshUser(item.userId),
                  )
                }
              />
            )}
          />
        </View>
      )}
    </View>
  );
}

async function reset(
  context: BuildContext,
  user: UserModel,
  payout: Payout | null,
  isMounted: () => boolean,
  rebuild: (settled: boolean) => void,
): Promise<boolean> {
  // One transaction settles the request shown on the card, only while it is still open: a
  // second settlement, from this page or another administrator's, takes nothing more. Points
  // the user earned since the list was read are kept (the 3000 go by increment).
  const outcome =
    payout === null
      ? 'no-request'
      : await getUserViewModel().settlePayout(user.userId, payout.payoutId);
  const ok = outcome === 'settled';
  Log.log(ok ? 'true' : 'false');
  if (!isMounted() || outcome === 'refused') return ok;
  rebuild(ok);
  if (ok) {
    void buildShowModelBottomSheet(context, 'Kullanıcı Puanı Sıfırlandı', Icons.exclamationCircle);
  } else {
    const message = outcome === 'already-paid' ? ALREADY_PAID_MESSAGE : NO_REQUEST_MESSAGE;
    void buildShowModelBottomSheet(context, message, Icons.exclamationCircle);
  }
  return true;
}

function byUser(payouts: readonly Payout[]): ReadonlyMap<string, Payout> {
  return new Map(payouts.map((payout) => [payout.userId, payout]));
}

function withoutUser(
  open: ReadonlyMap<string, Payout>,
  userId: string,
): ReadonlyMap<string, Payout> {
  const rest = new Map(open);
  rest.delete(userId);
  return rest;
}

function openPointDialog(
  context: BuildContext,
  pointController: TextController,
  user: UserModel,
  isMounted: () => boolean,
  rebuild: () => void,
): void {
  void context.showDialog<void>((close) => (
    <PointDialog
      close={close}
      pointController={pointController}
      onConfirm={async () => {
        const points = parseWholeNumber(pointController.text);
        if (points === null) return;
        // Written only while the balance is still the one on the card: points earned since the
        // list was read are never overwritten unseen.
        const { outcome } = await getUserViewModel().adjustPoints(
          user.userId,
          user.userPoint,
          points,
        );
        if (outcome === 'refused' || !isMounted()) return;
        rebuild();
        if (outcome === 'adjusted') {
          void buildShowModelBottomSheet(context, 'Puan Değiştirildi', Icons.payment);
        } else {
          // The card shows the fresh balance; the administrator decides again from there.
          close();
          void buildShowModelBottomSheet(context, BALANCE_CHANGED_MESSAGE, Icons.exclamationCircle);
        }
      }}
    />
  ));
}

function PointDialog({
  close,
  pointController,
  onConfirm,
}: {
  close: CloseDialog<void>;
  pointController: TextController;
  onConfirm: () => Promise<void>;
}) {
  const field = useRef<TextInput>(null);
  return (
    <CentredDialogFrame
      title={POINT_DIALOG_TITLE}
      onDismiss={() => close(null)}
      initialFocus={field}
    >
      <View style={styles.dialog}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {POINT_DIALOG_TITLE}
          </Text>
          {dialogTextField(pointController, field)}
          <Button
            mode="contained"
            buttonColor={colors.background}
            textColor={colors.onBackground}
            onPress={() => void onConfirm().catch((e: unknown) => Log.log(String(e)))}
          >
            Güncellemeyi Onayla
          </Button>
          <Text style={styles.help}>
            Arama sekmesine puanı yazdıktan sonra kırmızı butona tıklarsan güncelleme direkt olur..!
          </Text>
        </ScrollView>
      </View>
    </CentredDialogFrame>
  );
}

function DialogTextField({
  controller,
  inputRef,
}: {
  controller: TextController;
  inputRef?: React.Ref<TextInput>;
}) {
  const text = useControllerText(controller);
  return (
    <View style={styles.dialogField}>
      <UpdateIcon size={24} />
      <TextInput
        ref={inputRef}
        value={text}
        onChangeText={(t) => controller.setText(t)}
        placeholder="Güncellenmiş puanı girin"
        accessibilityLabel="Güncellenmiş puanı girin"
        placeholderTextColor={colors.onSurface}
        keyboardType="default"
        style={styles.dialogInput}
      />
    </View>
  );
}

/**
 * The amber "update" icon on a purple disc: amber alone reads at 1.6:1 on a white card and
 * 1.7:1 on a green one, on the purple 4.6:1.
 */
function UpdateIcon({ size }: { size: number }) {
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

/** The point-update dialog's input, bound to the page's one text holder. */
export function dialogTextField(
  controller: TextController,
  inputRef?: React.Ref<TextInput>,
): React.JSX.Element {
  return <DialogTextField controller={controller} inputRef={inputRef} />;
}

function UserCard({
  user,
  openPayout,
  settling,
  onReset,
  onUpdate,
}: {
  user: UserModel;
  openPayout: Payout | null;
  settling: boolean;
  onReset: () => void;
  onUpdate: () => void;
}) {
  Log.personal(() => user.toString(), `Kullanıcı kartı: ${user.userId}`);
  return (
    <View
      style={[
        styles.card,
        {
          height: cardHeight(user),
          backgroundColor: user.userRequest === true ? colors.requestCard : colors.surface,
        },
      ]}
      testID={`user-card-${user.userId}`}
    >
      {buildListile(Icons.idBadge, user.userId, 'Kullanıcı ID')}
      {buildListile(Icons.user, user.userName ?? '', 'Kullanıcı Ad')}
      {buildListile(Icons.user, user.userSurname ?? '', 'Kullanıcı Soyadı')}
      {buildListile(Icons.envelope, user.userEmail, 'Kullanıcı Email')}
      {buildListile(Icons.creditCard, user.userCardNameSurname ?? '', 'Kart Üzerindeki Ad-Soyad')}
      {buildListile(Icons.university, user.userIban ?? '', 'Kullanıcı IBAN')}
      {isBrokenIban(user.userIban) ? (
        <Text style={styles.ibanWarning} accessibilityRole="alert" numberOfLines={2}>
          {BROKEN_IBAN_WARNING}
        </Text>
      ) : null}
      {buildListile(Icons.abc, user.paparaIban ?? '', 'Papara Iban')}
      {buildListile(Icons.coins, String(user.userPoint), 'Kullanıcı Toplam Puanı', {
        type: 'point',
        user,
        settling,
        onReset,
        onUpdate,
      })}
      {user.userRequest === true
        ? buildListile(
            Icons.clock,
            openPayout === null ? '' : formatLedgerTime(openPayout.requestedAt),
            'Talep Tarihi',
          )
        : null}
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
  } = {},
): React.JSX.Element {
  const isPoint = options.type === 'point' && options.user !== undefined;
  return (
    <View style={[styles.tile, isPoint && styles.pointTile]} key={label}>
      <View style={styles.avatar}>
        <AppIconView icon={icon} size={20} color={colors.onBackground} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {label}
        </Text>
        {isPoint ? (
          <View style={styles.pointRow}>
            <Text style={styles.tileValue} numberOfLines={1}>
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
          <Text style={styles.tileValue} selectable numberOfLines={1}>
            {value}
          </Text>
        )}
      </View>
    </View>
  );
}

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
  dialog: { width: '88%', maxWidth: 420, backgroundColor: colors.surface, borderRadius: 12 },
  dialogContent: { padding: 20, gap: spacing.l },
  dialogTitle: {
    fontSize: fontSize.title,
    fontWeight: '700',
    textAlign: 'center',
    textDecorationLine: 'underline',
    color: colors.black,
  },
  dialogField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.dangerContainer,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  dialogInput: {
    flex: 1,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.s,
    color: colors.onDangerContainer,
  },
  help: { fontSize: 13, color: colors.onSurfaceVariant, textAlign: 'center' },
});
