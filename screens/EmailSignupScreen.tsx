/*
 * Creates an account from a name, an email and a password, then asks the user to confirm the
 * address. One flag from useSignIn, isAwaitingConfirmation, decides which of two bodies the frame
 * shows: the form, or a thank-you panel with a way to login and a link to resend the mail. The
 * typed values live in the hook rather than in the fields, and busy disables the fields and the
 * Sign Up button while a request runs. The frame stays mounted across the switch, so alerts work
 * in both states.
 */
import { useRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Surface, Text, TextInput, useTheme } from 'react-native-paper';

import { FieldLengthNote } from '@/components/create/FieldLengthNote';
import { ScaleButton } from '@/components/ScaleButton';
import { AuthScreenFrame } from '@/components/signin/AuthScreenFrame';
import { DECORATIVE_FIELD_ICON } from '@/components/signin/decorativeFieldIcon';
import { TextLink } from '@/components/signin/TextLink';
import { useSignIn } from '@/hooks/useSignIn';
import { TEXT_SCALE_200 } from '@/components/textScale';
import { NAME_MAX_LENGTH } from '@/services/rules/fieldLimits';

/**
 * The name field's maxLength and the FieldLengthNote under it both use NAME_MAX_LENGTH; keep them
 * on the same constant, or the note would describe a different limit from the one the field
 * enforces.
 */
export default function EmailSignupScreen() {
  const theme = useTheme();
  // Called above the switch between form and panel, so its state outlives the fields: when the
  // form unmounts, the email and the other values remain in the hook.
  const s = useSignIn();
  // These two refs chain the return key from name to email to password, where return submits
  // instead. Both go back to null when the panel replaces the form, and the optional calls then do
  // nothing.
  const emailField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  // The title and subtitle stay the same in both states; only the body changes. Setting
  // isAwaitingConfirmation back to false would bring the form back, filled with whatever the hook
  // still holds.
  return (
    <AuthScreenFrame title="Join Us!" subtitle="Create an account to get started" alert={s.alertProps}>
      {s.isAwaitingConfirmation ? (
        <Surface style={[styles.panel, { backgroundColor: theme.colors.primaryContainer }]} elevation={1}>
          <Text variant="bodyLarge" style={[styles.thanks, { color: theme.colors.onPrimaryContainer }]}>
            Thank you for signing up! Please check your email for a verification link to activate your
            account.
          </Text>
          <ScaleButton
            mode="contained"
            contentStyle={styles.buttonContent}
            containerStyle={styles.button}
            disabled={s.busy}
            onPress={s.handleNavigateToLogin}
          >
            Go to Login
          </ScaleButton>
          <View style={styles.resend}>
            <TextLink
              label="Resend confirmation link"
              disabled={s.busy}
              onPress={s.handleResendConfirmationEmail}
            />
          </View>
        </Surface>
      ) : (
        <>
          <TextInput
            {...TEXT_SCALE_200}
            mode="outlined"
            label="Full Name"
            accessibilityLabel="Full Name"
            value={s.fullName}
            onChangeText={s.setFullName}
            maxLength={NAME_MAX_LENGTH}
            autoCapitalize="words"
            autoComplete="name"
            returnKeyType="next"
            onSubmitEditing={() => emailField.current?.focus()}
            left={<TextInput.Icon icon="account-outline" {...DECORATIVE_FIELD_ICON} />}
            disabled={s.busy}
            style={styles.field}
          />
          <FieldLengthNote label="Full Name" value={s.fullName} max={NAME_MAX_LENGTH} />
          <TextInput
            {...TEXT_SCALE_200}
            mode="outlined"
            ref={emailField}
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
            label="Create Password"
            accessibilityLabel="Create Password"
            value={s.password}
            onChangeText={s.setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            returnKeyType="go"
            onSubmitEditing={() => void s.handleEmailSignUp()}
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
            onPress={s.handleEmailSignUp}
          >
            Sign Up
          </ScaleButton>
          <View style={styles.row}>
            <Text>Already have an account? </Text>
            <TextLink label="Login" onPress={s.handleNavigateToLogin} />
          </View>
        </>
      )}
    </AuthScreenFrame>
  );
}

/**
 * The field, button and row styles serve the form, while panel, thanks and resend serve the
 * confirmation; button and buttonContent are shared by both.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  button: { marginTop: 8 },
  buttonContent: { paddingVertical: 6 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  panel: { borderRadius: 16, padding: 20 },
  thanks: { textAlign: 'center', marginBottom: 12 },
  resend: { marginTop: 12 },
});
