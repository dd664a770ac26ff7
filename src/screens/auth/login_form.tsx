import { type ComponentProps, useRef } from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';

import type { FieldErrors } from './login_validation';
import { MaterialCommunityIcons } from '../../components/icons';
import { BRAND, Colours, textFieldProps } from '../../theme';

export type LoginFormProps = {
  email: string;
  onChangeEmail: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
  obscurePassword: boolean;
  onToggleObscure: () => void;
  errors: FieldErrors;
  showFingerprint: boolean;
  onFingerprint: () => void;
  isLoading: boolean;
  onSubmit: () => void;
};

// The browser's text field still reads the older name of the same setting.
const KEEP_FOCUS_ON_SUBMIT = { blurOnSubmit: false } as object;

type CommunityIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A field's icon drawn for the eye only: hidden from screen readers. */
function iconOnly(name: CommunityIcon) {
  return function FieldIcon({ size, color }: { size: number; color: string }) {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  };
}

/**
 * A field's leading icon. The field kit draws every icon as a button; this one only decorates,
 * so it is out of the tab order and of the accessibility tree. The kit lays out and draws an
 * adornment only when it is its own icon element, so this gives that element, not a component
 * around it.
 */
function fieldDecoration(name: CommunityIcon, testID: string) {
  return (
    <TextInput.Icon
      icon={iconOnly(name)}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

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
  const passwordField = useRef<NativeTextInput>(null);
  return (
    <>
      <TextInput
        {...textFieldProps}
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
        left={fieldDecoration('email-outline', 'login-email-icon')}
        accessibilityLabel="Email"
        testID="login-email"
      />
      <HelperText type="error" visible={errors.email !== null} testID="login-email-error">
        {errors.email ?? ''}
      </HelperText>

      <TextInput
        {...textFieldProps}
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
        left={fieldDecoration('lock-outline', 'login-password-icon')}
        right={
          <TextInput.Icon
            icon={iconOnly(obscurePassword ? 'eye' : 'eye-off')}
            onPress={onToggleObscure}
            // A keyboard user who toggles stays on the toggle, to toggle back.
            forceTextInputFocus={false}
            accessibilityLabel={
              obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
            }
            testID="login-password-visibility"
          />
        }
        accessibilityLabel="Mot de passe"
        testID="login-password"
      />
      <HelperText type="error" visible={errors.password !== null} testID="login-password-error">
        {errors.password ?? ''}
      </HelperText>

      {showFingerprint ? (
        <>
          <Button
            mode="outlined"
            icon="fingerprint"
            onPress={onFingerprint}
            style={styles.fingerprint}
            textColor={BRAND}
            accessibilityLabel="Se connecter avec l'empreinte"
            testID="login-fingerprint"
          >
            Se connecter avec l&apos;empreinte
          </Button>
          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.or}>ou</Text>
            <View style={styles.line} />
          </View>
        </>
      ) : null}

      <Button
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
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  fingerprint: { marginTop: 8, borderRadius: 12, borderColor: BRAND },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Colours.outlineStrong },
  or: { marginHorizontal: 12, color: Colours.textMuted },
  submit: { marginTop: 8, borderRadius: 12 },
  submitBusy: { backgroundColor: BRAND },
  submitContent: { height: 50 },
});
