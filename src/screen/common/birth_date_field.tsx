import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icons } from './app_icon';
import { Log } from '../../constant/log';
import { earliestBirthDate, latestBirthDate } from '../../model/economy';
import { formatRecordDate } from '../../model/user_model';
import { pickDate } from './date_picker';
import type { BuildContext } from './dialog_host';
import { useFormField, type Validator } from './form';
import { FieldBadge, FieldError, inputStyle } from './login_text_form_field';
import { type TextController, useControllerText } from './text_controller';

/**
 * The birth-date picker: calendar only, opening on the years, from 1 January 1910 to the day
 * 2190 days back, which is also where it opens. Logs the result; null when cancelled.
 */
export async function pickBirthDate(context: BuildContext, now = new Date()): Promise<Date | null> {
  const latest = latestBirthDate(now);
  const picked = await pickDate(context, {
    firstDate: earliestBirthDate(),
    lastDate: latest,
    initialDate: latest,
  });
  if (picked === null) Log.log('null');
  else Log.personal(() => formatRecordDate(picked), 'Doğum tarihi seçildi');
  return picked;
}

const HINT = 'Doğum Tarihi';

function BirthDateField({
  context,
  controller,
  onTap,
  validator,
}: {
  context: BuildContext;
  controller: TextController;
  onTap: () => void;
  validator?: Validator;
}) {
  const { theme } = context;
  const text = useControllerText(controller);
  const field = useFormField(() => controller.text, validator);
  return (
    <View style={styles.field}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        // The name starts with what the field is and ends with the date it shows.
        accessibilityLabel={text === '' ? HINT : `${HINT} ${text}`}
        android_ripple={{ color: theme.colors.rippleOnBackground, borderless: false }}
        style={({ pressed }) => [styles.stack, pressed && styles.pressed]}
      >
        <View style={[inputStyle(theme), styles.box]}>
          <Text
            numberOfLines={1}
            style={[theme.input.text, text === '' && { color: theme.input.placeholderColor }]}
          >
            {text === '' ? HINT : text}
          </Text>
        </View>
        <FieldBadge icon={Icons.dateRange} theme={theme} />
      </Pressable>
      <FieldError error={field.error} theme={theme} />
    </View>
  );
}

/** The read-only birth-date field; a tap anywhere on it runs `onTap` (the date selection). */
export function buildDateTimePicker(
  context: BuildContext,
  controller: TextController,
  onTap: () => void,
  validator?: Validator,
): React.JSX.Element {
  return (
    <BirthDateField context={context} controller={controller} onTap={onTap} validator={validator} />
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  stack: { justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  box: { justifyContent: 'center' },
});
