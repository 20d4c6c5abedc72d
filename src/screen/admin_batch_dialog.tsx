/*
 * Settles many open payout requests in one run under a single bank reference. One hook brings the
 * requests and another the signals about their users; which requests are chosen is worked out
 * again on each render from the destination faults, those signals and the administrator's own
 * ticks. The chosen ones go to the settlement hook, whose batch, progress and report decide what
 * the dialog shows next. Once a batch exists the ticks and the reference are locked, and the main
 * button turns into a retry while anything is still pending.
 */
import React, { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../constant/custom_theme';
import { destinationProblem } from '../model/destination_check';
import { PAYOUT_AMOUNT_TL } from '../model/economy';
import { formatLedgerTime } from '../model/ledger';
import { batchSummary, NO_REFERENCE_MESSAGE } from '../model/payout_batch';
import { payeeIban, payeePapara } from '../model/payout_csv';
import { batchTicked } from '../model/payout_signals';
import { useBatchChoices, useSettlementBatch } from '../viewmodel/payout_batch_run';
import { useSignalsOf } from '../viewmodel/payout_signals';
import { RowSignalMarks } from './admin_signal_marks';
import {
  type BuildContext,
  CentredDialogFrame,
  type CloseDialog,
  useBuildContext,
} from './common/dialog_host';

const { colors, fontSize, spacing } = customTheme;

export const BATCH_TITLE = 'Toplu Ödeme';
export const BATCH_BUTTON = 'Toplu Ödeme';
export const REFERENCE_LABEL = 'Banka referansı (dekont veya toplu ödeme no)';
export const BATCH_LOAD_FAILED = 'Açık talepler okunamadı.';

/** Opens the batch settlement over the admin panel. */
export function openBatchDialog(context: BuildContext): void {
  // The dialog yields no value, so its promise is dropped; all closing goes through the `close`
  // handed to the builder.
  void context.showDialog<void>((close) => <BatchDialog close={close} />);
}

/** The admin panel's button that opens the batch settlement. */
export function BatchButton() {
  const context = useBuildContext();
  return (
    <Button
      mode="contained"
      buttonColor={colors.danger}
      textColor={colors.onDanger}
      compact
      onPress={() => openBatchDialog(context)}
      style={styles.open}
    >
      {BATCH_BUTTON}
    </Button>
  );
}

/**
 * The batch settlement: every open request, chosen by default (the ones an export lists),
 * except those whose destination cannot be paid into, which are marked and cannot be chosen;
 * the administrator unticks those not paid, enters the bank's reference and settles the rest
 * in one step, with progress, then sees what could not be settled and why, and may run it
 * again for those.
 */
function BatchDialog({ close }: { close: CloseDialog<void> }) {
  // `choices` stays null until the requests are read, which is why the code below falls back on an
  // empty list; an empty array means they were read and there are none.
  const { choices, failed } = useBatchChoices();
  // A null `batch` means that no run has started, and a null `report` that there is no result to
  // show yet. The locks and the button's label depend on these two.
  const { batch, progress, report, running, run: runBatch } = useSettlementBatch();
  // A request is chosen once its signals call for nothing, until the administrator unticks
  // it; a flagged one (or one whose signals are not read yet) until the administrator ticks it.
  const [picked, setPicked] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Kept exactly as typed: the check in `run` trims a copy, and the settlement receives the
  // untrimmed text.
  const [reference, setReference] = useState('');
  // Set when a first run is tried without a reference. Typing does not clear it; the next press
  // that passes the check does.
  const [error, setError] = useState<string | null>(null);
  // Memoised on `choices`, so ticking a row or typing the reference does not hand the signals hook
  // a new array on each render. The destination kept with the request comes first, and the user's
  // row stands in where the request has none.
  const subjects = useMemo(
    () =>
      (choices ?? []).map(({ payout, row }) => ({
        userId: payout.userId,
        destination: payout.destination ?? row,
      })),
    [choices],
  );
  // Looked up by user id, while ticks and faults go by payout id, so two requests of one user
  // share the same signals.
  const signals = useSignalsOf(subjects);
  // Two absences matter here: null marks mean that the user's signals are not there yet, and an
  // undefined pick means that the administrator has not touched the row.
  const ticked = (payoutId: string, userId: string) =>
    batchTicked(signals.get(userId)?.marks ?? null, picked.get(payoutId));

  // What is wrong with each request's destination, by payout: such a one is never chosen.
  const faults = new Map(
    (choices ?? []).map((e) => [e.payout.payoutId, destinationProblem(e.row)] as const),
  );
  // Derived, not stored, so a row nobody has touched can change its tick when its signals arrive.
  // A fault overrules everything, even an earlier tick. With 5 requests, one faulty and one left
  // unticked, the set holds 3 and the heading line shows "3 / 5" with 3 times the payout amount.
  const chosen = new Set(
    (choices ?? [])
      .filter(
        (e) => faults.get(e.payout.payoutId) === null && ticked(e.payout.payoutId, e.payout.userId),
      )
      .map((e) => e.payout.payoutId),
  );
  const toggle = (payoutId: string) => {
    // Ticks are frozen from the first run on, so the rows keep showing what was sent. The fault
    // test repeats the row's `disabled` state, so the rule holds however `toggle` is called.
    if (batch !== null || faults.get(payoutId) !== null) return;
    // Stores the opposite of what the row shows, not of the last pick: the first press on a row
    // ticked by default records false. The map is copied because React skips the render when it is
    // given the same object.
    setPicked((now) => new Map(now).set(payoutId, !chosen.has(payoutId)));
  };
  const run = () => {
    // Serves both the first run and a retry; the `running` test keeps a second press from starting
    // another run over the current one.
    if (choices === null || running) return;
    // The reference is checked only before the first run, since the field is locked afterwards and
    // a retry uses the same text. A reference of spaces alone counts as empty.
    if (batch === null) {
      if (reference.trim() === '') {
        setError(NO_REFERENCE_MESSAGE);
        return;
      }
      setError(null);
    }
    // The filter keeps the order of the list, so the requests are handed over in the order shown.
    runBatch(
      choices.filter((e) => chosen.has(e.payout.payoutId)),
      reference,
    );
  };

  // The report's problems are shown by payout id, so this map gives each its person's name; an id
  // not in the list shows an empty name.
  const names = new Map(
    (choices ?? []).map((e) => [e.payout.payoutId, `${e.row.userName} ${e.row.userSurname}`]),
  );
  // Held at 0 until there is a report, so requests still waiting in a first run are not counted as
  // failures. With 2 left the button reads "Yeniden Dene (2)"; with 0 it disappears and only
  // "Kapat" remains.
  const pending = report === null ? 0 : (batch?.pending().length ?? 0);
  // While a run is going, both the frame's dismissal and the "Kapat" button do nothing, so the
  // dialog stays open until the outcome can be read. In each row the IBAN is shown if there is
  // one, and the Papara number otherwise.
  return (
    <CentredDialogFrame title={BATCH_TITLE} onDismiss={() => !running && close(null)}>
      <View style={styles.dialog}>
        <Text style={styles.title} accessibilityRole="header">
          {BATCH_TITLE}
        </Text>
        {failed ? <Text style={styles.error}>{BATCH_LOAD_FAILED}</Text> : null}
        {choices === null && !failed ? <ActivityIndicator color={colors.primary} /> : null}
        {choices !== null ? (
          <>
            <Text style={styles.line}>
              {`${chosen.size} / ${choices.length} talep seçili · ${chosen.size * PAYOUT_AMOUNT_TL} TL`}
            </Text>
            <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
              {choices.map(({ payout, row }) => (
                <Pressable
                  key={payout.payoutId}
                  accessibilityRole="checkbox"
                  accessibilityState={{
                    checked: chosen.has(payout.payoutId),
                    // Said only of a row that cannot be ticked.
                    disabled: faults.get(payout.payoutId) !== null ? true : undefined,
                  }}
                  // The browser's accessibility tree takes the tick from aria-checked only.
                  aria-checked={chosen.has(payout.payoutId)}
                  // Only a row that cannot be ticked is disabled (the others say nothing of it).
                  disabled={faults.get(payout.payoutId) !== null ? true : undefined}
                  accessibilityLabel={`${row.userName} ${row.userSurname} ${payout.payoutId}`}
                  onPress={() => toggle(payout.payoutId)}
                  style={styles.choice}
                >
                  <Text style={styles.box}>{chosen.has(payout.payoutId) ? '☑' : '☐'}</Text>
                  <View style={styles.choiceText}>
                    <Text style={styles.choiceName}>
                      {`${row.userName} ${row.userSurname} · ${row.userCardNameSurname}`}
                    </Text>
                    <Text style={styles.choiceDetail} selectable>
                      {`${payeeIban(row) || `Papara ${payeePapara(row)}`} · ${formatLedgerTime(payout.requestedAt)}`}
                    </Text>
                    {faults.get(payout.payoutId) != null ? (
                      <Text style={styles.fault}>{faults.get(payout.payoutId)}</Text>
                    ) : null}
                    <RowSignalMarks state={signals.get(payout.userId)} />
                  </View>
                </Pressable>
              ))}
            </ScrollView>
            <TextInput
              value={reference}
              onChangeText={setReference}
              editable={batch === null}
              placeholder={REFERENCE_LABEL}
              accessibilityLabel={REFERENCE_LABEL}
              placeholderTextColor={colors.onSurfaceVariant}
              maxLength={64}
              style={styles.input}
            />
            {error !== null ? <Text style={styles.error}>{error}</Text> : null}
            {progress !== null ? (
              <Text style={styles.line} accessibilityLiveRegion="polite">
                {`İşlenen: ${progress[0]} / ${progress[1]}`}
              </Text>
            ) : null}
            {report !== null ? (
              <View accessibilityLiveRegion="polite">
                <Text style={styles.line}>{batchSummary(report)}</Text>
                {report.problems.map((p) => (
                  <Text key={p.item.payoutId} style={styles.problem} selectable>
                    {`${names.get(p.item.payoutId) ?? ''} (${p.item.payoutId}): ${p.reason}`}
                  </Text>
                ))}
              </View>
            ) : null}
            <View style={styles.actions}>
              {report === null || pending > 0 ? (
                <Button
                  mode="contained"
                  disabled={running || chosen.size === 0}
                  loading={running}
                  onPress={run}
                  buttonColor={colors.danger}
                  textColor={colors.onDanger}
                >
                  {report === null
                    ? `Seçilenleri Öde (${chosen.size})`
                    : `Yeniden Dene (${pending})`}
                </Button>
              ) : null}
              <Button mode="text" disabled={running} onPress={() => close(null)}>
                Kapat
              </Button>
            </View>
          </>
        ) : null}
      </View>
    </CentredDialogFrame>
  );
}

/**
 * The list has a height limit of its own and scrolls inside it, so a long list does not push the
 * reference field and the buttons out of the dialog.
 */
const styles = StyleSheet.create({
  open: { marginHorizontal: spacing.s, marginTop: spacing.s },
  dialog: {
    width: '92%',
    maxWidth: 520,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 20,
    gap: spacing.m,
  },
  title: { fontSize: fontSize.title, fontWeight: '700', textAlign: 'center', color: colors.black },
  line: { color: colors.black, fontSize: fontSize.body },
  list: { maxHeight: 320 },
  listContent: { gap: spacing.xs },
  choice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.s,
    paddingVertical: spacing.xs,
  },
  box: { fontSize: fontSize.headline, color: colors.black },
  choiceText: { flex: 1 },
  choiceName: { color: colors.black, fontSize: fontSize.body, fontWeight: '500' },
  choiceDetail: { color: colors.onSurfaceVariant, fontSize: 13 },
  input: {
    borderWidth: 1,
    borderColor: colors.onSurfaceVariant,
    borderRadius: 8,
    padding: spacing.s,
    color: colors.black,
  },
  error: { color: colors.danger, fontWeight: '700' },
  problem: { color: colors.danger, fontSize: 13 },
  fault: { color: colors.danger, fontSize: 13, fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s },
});
