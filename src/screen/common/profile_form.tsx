import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from './app_icon';
import { customTheme } from '../../constant/custom_theme';
import { Column, FlexExtension, Row, SizedBox, type FlexElement } from './flex_extension';
import { formatPickedDate, yearsBetween } from '../../model/age';
import { FIELD_MAX_LENGTH } from '../../model/field_limits';
import { ibanEntryError } from '../../model/iban_check';
import { buildDateTimePicker, pickBirthDate } from './birth_date_field';
import type { BuildContext } from './dialog_host';
import { Form, type FormKey, type Validator } from './form';
import { buildLoginTextformField, buildLoginTextformFieldwithMask } from './login_text_form_field';
import { CurvedHeader } from './my_custom_clipper';
import { TextController, useTextController } from './text_controller';
import { WaitingLine } from './waiting_line';

/** The seven text holders of the profile form, made once with the screen's state. */
export type ProfileControllers = {
  birthDate: TextController;
  age: TextController;
  name: TextController;
  surname: TextController;
  papara: TextController;
  iban: TextController;
  cardName: TextController;
};

export function useProfileControllers(): ProfileControllers {
  return {
    birthDate: useTextController(),
    age: useTextController(),
    name: useTextController(),
    surname: useTextController(),
    papara: useTextController(),
    iban: useTextController(),
    cardName: useTextController(),
  };
}

/**
 * The date selection of the birth-date field: a picked date goes into the birth-date text
 * (d/M/yyyy) and, with the age worked out from it, to `onPicked`. Cancelling changes nothing.
 * The texts and `onPicked`'s date belong to the screen that opened the picker: when that screen
 * has gone while the picker was open, no field shows them any more and the date goes nowhere.
 */
export async function selectBirthDate(
  context: BuildContext,
  c: ProfileControllers,
  onPicked: (date: Date) => void,
): Promise<void> {
  const picked = await pickBirthDate(context);
  if (picked === null) return;
  c.birthDate.setText(formatPickedDate(picked));
  onPicked(picked);
  c.age.setText(String(yearsBetween(picked, new Date())));
}

/** A validator that accepts any non-empty text and otherwise says `message`. */
export const required =
  (message: string): Validator =>
  (value) =>
    value === null || value === '' ? message : null;

/**
 * The IBAN field's validator: `message` when empty, and the IBAN check's message for a text
 * that is neither a valid Turkish IBAN nor the 1 of a user paid by Papara.
 */
export const ibanValidator =
  (message: string): Validator =>
  (value) =>
    required(message)(value) ?? ibanEntryError(value ?? '');

export type ProfileMessages = {
  iban: string;
  papara: string;
  /** The birth-date field's message, or none for no validator. */
  birthDate?: string;
};

export const NAME_MESSAGE = 'Lütfen ad kısmını boş bırakmayınız.';
export const SURNAME_MESSAGE = 'Lütfen soyad kısmını boş bırakmayınız.';
export const CARD_NAME_MESSAGE = 'Kart Üzerindeki Ad-Soyad paranın size ulaşması için önemlidir.';

/** Below this window width the age and the birth date stand one under the other. */
const STACKED_FIELDS_WIDTH = 300;

/**
 * The profile form shared by first registration and the profile screen: the curved header
 * (with `headerAction` over it), the seven fields spaced 15 px apart, and the button.
 */
export function ProfileForm({
  context,
  formKey,
  controllers: c,
  messages,
  buttonLabel,
  onButton,
  onBirthDateTap,
  headerAction,
  footer,
  busy = false,
}: {
  context: BuildContext;
  formKey: FormKey;
  controllers: ProfileControllers;
  messages: ProfileMessages;
  buttonLabel: string;
  onButton: () => void;
  onBirthDateTap: () => void;
  headerAction?: React.ReactNode;
  /** Below the form: what the page offers beside it (the profile's account actions). */
  footer?: React.ReactNode;
  /** The button's action is under way: the button shows it, and presses start nothing. */
  busy?: boolean;
}) {
  // Side by side where both fit; on a narrow window (a small phone, the browser zoomed in) the
  // birth date goes under the age, so that neither is cut short.
  const narrow = useWindowDimensions().width < STACKED_FIELDS_WIDTH;
  const Pair = narrow ? Column : Row;
  const ageAndBirth = FlexExtension.separated(
    (
      <Pair crossAxisAlignment={narrow ? 'stretch' : 'start'} mainAxisSize="min">
        <View style={narrow ? undefined : { flex: 4 }}>
          {buildLoginTextformField(context, 'Yaş', Icons.cake, c.age)}
        </View>
        <View style={narrow ? undefined : { flex: 6 }}>
          {buildDateTimePicker(
            context,
            c.birthDate,
            onBirthDateTap,
            messages.birthDate === undefined ? undefined : required(messages.birthDate),
          )}
        </View>
      </Pair>
    ) as FlexElement,
    narrow ? <SizedBox height={10} /> : <SizedBox width={10} />,
  );
  const fields = FlexExtension.separated(
    (
      <Column crossAxisAlignment="stretch" mainAxisSize="min">
        {buildLoginTextformField(context, 'Ad', Icons.personSquare, c.name, {
          validator: required(NAME_MESSAGE),
          maxLength: FIELD_MAX_LENGTH.userName,
        })}
        {buildLoginTextformField(context, 'Soyad', Icons.personSquare, c.surname, {
          validator: required(SURNAME_MESSAGE),
          maxLength: FIELD_MAX_LENGTH.userSurname,
        })}
        {buildLoginTextformField(
          context,
          'Kart Üzerindeki Ad-Soyad',
          Icons.creditCard,
          c.cardName,
          {
            validator: required(CARD_NAME_MESSAGE),
            maxLength: FIELD_MAX_LENGTH.userCardNameSurname,
          },
        )}
        {buildLoginTextformFieldwithMask(context, c.iban, ibanValidator(messages.iban))}
        {buildLoginTextformField(context, 'Papara Numarası', Icons.payment, c.papara, {
          validator: required(messages.papara),
          maxLength: FIELD_MAX_LENGTH.paparaIban,
        })}
        {ageAndBirth}
        <Button
          mode="contained"
          onPress={onButton}
          loading={busy}
          disabled={busy}
          buttonColor={customTheme.colors.primary}
          textColor={customTheme.colors.onPrimary}
          style={styles.button}
        >
          {buttonLabel}
        </Button>
        <WaitingLine waiting={busy} />
      </Column>
    ) as FlexElement,
    <SizedBox height={15} />,
  );
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <CurvedHeader>{headerAction}</CurvedHeader>
        <Form formKey={formKey}>
          <View style={styles.form}>{fields}</View>
        </Form>
        {footer !== undefined && <View style={styles.footer}>{footer}</View>}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: customTheme.colors.background },
  scroll: { paddingBottom: 20 },
  form: { paddingHorizontal: customTheme.spacing.l },
  footer: {
    paddingHorizontal: customTheme.spacing.l,
    paddingTop: customTheme.spacing.xl,
    gap: customTheme.spacing.m,
  },
  button: { alignSelf: 'stretch' },
});
