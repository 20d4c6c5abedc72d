import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { type AppIcon, AppIconView, Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import { FIELD_MAX_LENGTH } from '../model/field_limits';
import { useSignIn } from '../viewmodel/sign_in';
import { useUserViewModel } from '../viewmodel/user_view_model_provider';
import { useBuildContext } from './common/dialog_host';
import { Form, useFormField, useFormKey, type Validator } from './common/form';
import { EMAIL_KEYBOARD } from './common/email_keyboard';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { PasswordResetButton } from './common/password_reset_button';
import {
  PRIVACY_NOTICE_REQUIRED_MESSAGE,
  PrivacyNoticeAcknowledgement,
  privacyNoticeVersion,
} from './common/privacy_notice';
import { SocialLoginButton } from './common/social_login_button';
import { preloadSignedInScreens } from './lazy_screens';

/** A pause in typing this long starts checking the password typed, ahead of the tap. */
export const TYPING_PAUSE_MS = 400;

export enum FormType {
  Login = 'Login',
  Register = 'Register',
}

const TEXTS = {
  [FormType.Login]: {
    title: 'Giriş',
    button: 'Giriş Yap',
    switch: 'Hesabınız Yok mu? Kayıt olun.',
  },
  [FormType.Register]: {
    title: 'Kayıt ',
    button: 'Kayıt Ol',
    switch: 'Hesabınız var mı? Giriş yapın.',
  },
} as const;

export const validateEmail: Validator = (value) => {
  if (value === null || value === '') return '           Lütfen mail adresi giriniz.';
  if (!value.includes('@')) return '         Lütfen geçerli bir mail adresi giriniz.';
  return null;
};

export const validatePassword: Validator = (value) => {
  if (value === null || value === '') return '         Lütfen parola alanını boş bırakmayınız..';
  return null;
};

/** Signs in to an existing account or creates a new one, by mode. */
export function SignInEmailPassword() {
  const [formType, setFormType] = useState(FormType.Login);
  const formKey = useFormKey();
  const context = useBuildContext();
  const viewModel = useUserViewModel();
  const navigation = useNavigation();
  const credentials = useRef({ email: null as string | null, password: null as string | null });
  const passwordField = useRef<{ focus(): void }>(null);
  // A submit under way: a second press (a double tap) starts nothing until it has finished.
  const { busy, isBusy, submit } = useSignIn();
  // Registration: the privacy notice acknowledged.
  const [acknowledged, setAcknowledged] = useState(false);

  // Shown over a stack of its own, a signed-in form closes itself. Under the landing decision
  // the landing replaces it first, so this finds nothing to close.
  const signedIn = viewModel.user !== null;
  useEffect(() => {
    if (!signedIn) return undefined;
    const timer = setTimeout(() => {
      if (navigation.canGoBack()) navigation.goBack();
    }, 0);
    return () => clearTimeout(timer);
  }, [signedIn, navigation]);

  // What a sign-in or sign-up needs next (the password hashing, the signed-in screens) is
  // fetched, side by side, as soon as the user turns to the form, so the tap waits for neither;
  // not before, so that nothing of it competes with drawing the form.
  const prepared = useRef(false);
  const prepare = useCallback(() => {
    if (prepared.current) return;
    prepared.current = true;
    viewModel.prepareSignIn();
    // Asked once: after a failure the sign-in's own load tries again, with its growing waits;
    // asking again at every keystroke would fetch the chunk at typing speed while offline.
    preloadSignedInScreens().catch((error: unknown) => {
      Log.warn(`Ekranlar önceden yüklenemedi: ${String(error)}`);
    });
  }, [viewModel]);

  // On the sign-in form, a pause in typing starts the password's check with what is typed, so
  // that the tap finds its answer ready; the sign-in still decides, and only for exactly that.
  const typed = useRef({ email: '', password: '' });
  const typingPause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(typingPause.current), []);
  const typedIn = (field: 'email' | 'password', value: string) => {
    typed.current[field] = value;
    clearTimeout(typingPause.current);
    if (formType !== FormType.Login) return;
    typingPause.current = setTimeout(
      () => viewModel.anticipateSignIn(typed.current.email, typed.current.password),
      TYPING_PAUSE_MS,
    );
  };

  const texts = TEXTS[formType];
  const change = () => {
    prepare();
    clearTimeout(typingPause.current);
    setFormType((t) => (t === FormType.Login ? FormType.Register : FormType.Login));
  };

  const formSubmit = () => {
    prepare();
    clearTimeout(typingPause.current);
    if (isBusy()) return;
    formKey.currentState?.save();
    if (!formKey.currentState?.validate()) return;
    const email = credentials.current.email ?? '';
    const password = credentials.current.password ?? '';
    const showRefusal = (message: string) =>
      void buildShowModelBottomSheet(context, message, Icons.exclamationCircle);
    if (formType === FormType.Login) {
      submit({ kind: 'sign-in', email, password }, showRefusal);
      return;
    }
    // The notice is acknowledged before the account is created, never after.
    const noticeVersion = privacyNoticeVersion();
    if (noticeVersion !== null && !acknowledged) {
      showRefusal(PRIVACY_NOTICE_REQUIRED_MESSAGE);
      return;
    }
    submit({ kind: 'register', email, password, noticeVersion }, showRefusal);
  };

  return (
    <View style={styles.screen} role="main">
      <Form formKey={formKey}>
        <View style={styles.column}>
          <Text style={styles.title} accessibilityRole="header">
            {texts.title}
          </Text>
          <FormTextField
            label="Email"
            icon={Icons.mail}
            keyboardType={EMAIL_KEYBOARD}
            maxLength={FIELD_MAX_LENGTH.userEmail}
            validator={validateEmail}
            onSaved={(v) => (credentials.current.email = v)}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            onFocus={prepare}
            onTyped={(value) => typedIn('email', value)}
          />
          <FormTextField
            label="Şifre"
            icon={Icons.password}
            secure
            validator={validatePassword}
            onSaved={(v) => (credentials.current.password = v)}
            inputRef={passwordField}
            returnKeyType="go"
            onSubmitEditing={formSubmit}
            onFocus={prepare}
            onTyped={(value) => typedIn('password', value)}
          />
          {formType === FormType.Register && (
            <PrivacyNoticeAcknowledgement value={acknowledged} onChange={setAcknowledged} />
          )}
          <SocialLoginButton
            buttonText={texts.button}
            radius={10}
            onPressed={formSubmit}
            busy={busy}
          />
          {formType === FormType.Login && (
            <PasswordResetButton
              context={context}
              email={() => {
                formKey.currentState?.save();
                return credentials.current.email ?? '';
              }}
            />
          )}
          <Button mode="text" textColor={customTheme.colors.white} onPress={change}>
            {texts.switch}
          </Button>
        </View>
      </Form>
    </View>
  );
}

function FormTextField({
  label,
  icon,
  secure = false,
  keyboardType = 'default',
  maxLength,
  validator,
  onSaved,
  inputRef,
  returnKeyType,
  onSubmitEditing,
  onFocus,
  onTyped,
}: {
  label: string;
  icon: AppIcon;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  validator: Validator;
  onSaved: (value: string) => void;
  inputRef?: React.RefObject<{ focus(): void } | null>;
  returnKeyType: 'next' | 'go';
  /** Enter in the field: the next field, or the form's submit from its last one. */
  onSubmitEditing: () => void;
  /** The field is focused or typed in. */
  onFocus: () => void;
  /** The field's text after each change. */
  onTyped: (value: string) => void;
}) {
  const [text, setText] = useState('');
  const latest = useRef(text);
  const field = useFormField(() => latest.current, validator, onSaved);
  const { input } = customTheme;
  return (
    <View style={styles.fieldBox}>
      <TextInput
        ref={inputRef as React.Ref<never>}
        mode="outlined"
        label={label}
        placeholder={label}
        accessibilityLabel={label}
        value={text}
        onFocus={onFocus}
        onChangeText={(next) => {
          onFocus();
          latest.current = next;
          setText(next);
          field.didChange(next);
          onTyped(next);
        }}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        textColor={customTheme.colors.white}
        outlineColor={input.border.color}
        activeOutlineColor={input.border.color}
        outlineStyle={{ borderRadius: input.border.radius, borderWidth: input.border.width }}
        placeholderTextColor={input.placeholderColor}
        style={styles.input}
        theme={{ colors: { onSurfaceVariant: customTheme.colors.white } }}
        left={
          // A picture of what the field takes, no control: a tap still focuses the field.
          <TextInput.Icon
            icon={({ size, color }) => <AppIconView icon={icon} size={size} color={color} />}
            color={customTheme.colors.white}
            focusable={false}
            tabIndex={-1}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
      />
      {field.error !== null && <Text style={styles.error}>{field.error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: customTheme.colors.background,
    justifyContent: 'center',
    padding: customTheme.spacing.xl,
  },
  column: {
    gap: customTheme.spacing.l,
    alignItems: 'stretch',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: {
    color: customTheme.colors.onBackground,
    fontSize: 34,
    fontWeight: '700',
    textAlign: 'center',
  },
  fieldBox: { gap: customTheme.spacing.xs },
  input: { backgroundColor: customTheme.colors.transparent },
  error: { ...customTheme.input.error, fontSize: customTheme.fontSize.caption },
});
