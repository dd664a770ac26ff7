/*
 * Draws the sign-in controls and keeps no form data of its own: the texts, the errors and the busy
 * flag come in as props, and every edit or press goes back out through a callback. The one thing
 * it holds is a ref to the password field, so that submitting the e-mail from the keyboard moves
 * the focus there. Submitting the password from the keyboard and pressing the button both end in
 * the same onSubmit, and both are shut off while isLoading is true.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import type { FieldErrors } from './login_validation';
import { AppButton } from '../../components/app_button';
import { buttonIcon } from '../../components/app_dialog';
import { FieldError, OutlinedField } from '../../components/outlined_field';
import { BRAND, Colours } from '../../theme';

/**
 * Both fields are controlled, so the owner has to hand each changed text back in as email or
 * password for the edit to stay. The login screen spreads its hook's form object straight into
 * these props, so a name changed here must change there too.
 */
export type LoginFormProps = {
  email: string;
  onChangeEmail: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
  /**
   * One flag drives three things that must agree: the masking, the eye icon and its spoken label.
   * True gives masked text, the 'eye' icon and 'Afficher le mot de passe'.
   */
  obscurePassword: boolean;
  onToggleObscure: () => void;
  /**
   * Null means the field is fine. The outline tests for !== null, so an empty string would still
   * mark the field as wrong.
   */
  errors: FieldErrors;
  /**
   * Also decides whether the "ou" divider is drawn, since it has nothing to separate without the
   * fingerprint button.
   */
  showFingerprint: boolean;
  onFingerprint: () => void;
  /**
   * While true, the password field gets no submit handler, so the Enter key cannot start a second
   * sign-in behind the disabled button.
   */
  isLoading: boolean;
  /**
   * Takes no arguments: the owner reads the texts it already holds, and checks them itself, as
   * nothing is validated here.
   */
  onSubmit: () => void;
};

// The browser's text field still reads the older name of the same setting.
const KEEP_FOCUS_ON_SUBMIT = { blurOnSubmit: false } as object;

/**
 * The e-mail and password fields, the fingerprint path and the sign-in button. A fragment, so
 * that its controls sit directly in the screen's scrolling column.
 */
export function LoginForm({
  email,
  onChangeEmail,
  password,
  onChangePassword,
  obscurePassword,
  onToggleObscure,
  errors,
  showFingerprint,
  onFingerprint,
  isLoading,
  onSubmit,
}: LoginFormProps) {
  // Null until the field is mounted, hence the optional call where the e-mail field hands over the
  // focus.
  const passwordField = useRef<NativeTextInput>(null);
  return (
    <>
      <OutlinedField
        label="Email"
        value={email}
        onChangeText={onChangeEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        error={errors.email !== null}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        submitBehavior="submit"
        leftIcon="email-outline"
        leftIconTestID="login-email-icon"
        accessibilityLabel="Email"
        testID="login-email"
      />
      <FieldError message={errors.email} testID="login-email-error" />

      <OutlinedField
        ref={passwordField}
        label="Mot de passe"
        value={password}
        onChangeText={onChangePassword}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        error={errors.password !== null}
        // Enter signs in, as the button does.
        returnKeyType="go"
        onSubmitEditing={isLoading ? undefined : onSubmit}
        // The field keeps the focus, so that a refused password can be corrected at once.
        submitBehavior="submit"
        {...KEEP_FOCUS_ON_SUBMIT}
        leftIcon="lock-outline"
        leftIconTestID="login-password-icon"
        action={{
          icon: obscurePassword ? 'eye' : 'eye-off',
          // A keyboard user who toggles stays on the toggle, to toggle back.
          onPress: onToggleObscure,
          accessibilityLabel: obscurePassword
            ? 'Afficher le mot de passe'
            : 'Masquer le mot de passe',
          testID: 'login-password-visibility',
        }}
        accessibilityLabel="Mot de passe"
        testID="login-password"
      />
      <FieldError message={errors.password} testID="login-password-error" />

      {showFingerprint ? (
        <>
          <AppButton
            mode="outlined"
            icon={buttonIcon('fingerprint')}
            onPress={onFingerprint}
            style={styles.fingerprint}
            textColor={BRAND}
            accessibilityLabel="Se connecter avec l'empreinte"
            testID="login-fingerprint"
          >
            Se connecter avec l&apos;empreinte
          </AppButton>
          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.or}>ou</Text>
            <View style={styles.line} />
          </View>
        </>
      ) : null}

      <AppButton
        mode="contained"
        onPress={onSubmit}
        disabled={isLoading}
        buttonColor={BRAND}
        style={[styles.submit, isLoading ? styles.submitBusy : null]}
        contentStyle={styles.submitContent}
        accessibilityLabel="Se connecter"
        accessibilityState={{ disabled: isLoading, busy: isLoading }}
        testID="login-submit"
      >
        {isLoading ? (
          <ActivityIndicator color={Colours.onFill} size={20} testID="login-progress" />
        ) : (
          'Se connecter'
        )}
      </AppButton>
    </>
  );
}

/**
 * submitBusy sets the brand colour again while the button is disabled, so that the light spinner
 * keeps its background. The fixed height in submitContent keeps the button from changing size when
 * the 20-point spinner replaces the label.
 */
const styles = StyleSheet.create({
  fingerprint: { marginTop: 8, borderRadius: 12, borderColor: BRAND },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Colours.outlineStrong },
  or: { marginHorizontal: 12, color: Colours.textMuted },
  submit: { marginTop: 8, borderRadius: 12 },
  submitBusy: { backgroundColor: BRAND },
  submitContent: { height: 50 },
});
