/*
 * Signs a user in with email and password. useSignIn holds the typed values, the busy flag and the
 * handlers, so the fields here are controlled and keep no text of their own. Return in the email
 * field moves focus to the password, and return there submits through the same handler as the
 * Login button. While busy is true both fields and the button are disabled, which stops a second
 * submit from this form. Messages reach the user through alertProps on the frame.
 */
import { useRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { ScaleButton } from '@/components/ScaleButton';
import { AuthScreenFrame } from '@/components/signin/AuthScreenFrame';
import { DECORATIVE_FIELD_ICON } from '@/components/signin/decorativeFieldIcon';
import { TextLink } from '@/components/signin/TextLink';
import { useSignIn } from '@/hooks/useSignIn';
import { TEXT_SCALE_200 } from '@/components/textScale';

export default function EmailLoginScreen() {
  // The keyboard submit drops this handler's promise with void, so handleEmailLogin has to deal
  // with its own failures; nothing here awaits it.
  const s = useSignIn();
  // Lets the email field's return key move focus on. It is null until the password field mounts,
  // hence the optional call to focus.
  const passwordField = useRef<NativeTextInput>(null);
  return (
    <AuthScreenFrame title="Welcome Back!" subtitle="Enter your credentials to continue" alert={s.alertProps}>
      <TextInput
        {...TEXT_SCALE_200}
        mode="outlined"
        label="Email"
        accessibilityLabel="Email"
        value={s.email}
        onChangeText={s.setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        left={<TextInput.Icon icon="email-outline" {...DECORATIVE_FIELD_ICON} />}
        disabled={s.busy}
        style={styles.field}
      />
      <TextInput
        {...TEXT_SCALE_200}
        mode="outlined"
        ref={passwordField}
        label="Password"
        accessibilityLabel="Password"
        value={s.password}
        onChangeText={s.setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void s.handleEmailLogin()}
        left={<TextInput.Icon icon="lock-outline" {...DECORATIVE_FIELD_ICON} />}
        disabled={s.busy}
        style={styles.field}
      />
      <ScaleButton
        mode="contained"
        loading={s.busy}
        disabled={s.busy}
        contentStyle={styles.buttonContent}
        containerStyle={styles.button}
        onPress={s.handleEmailLogin}
      >
        Login
      </ScaleButton>
      <View style={styles.forgot}>
        <TextLink label="Forgot password?" align="end" onPress={s.handleForgotPassword} />
      </View>
      <View style={styles.row}>
        <Text>Don&apos;t have an account? </Text>
        <TextLink label="Signup" onPress={s.handleNavigateToSignup} />
      </View>
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  button: { marginTop: 8 },
  buttonContent: { paddingVertical: 6 },
  forgot: { alignItems: 'flex-end', marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
});
