/*
 * Asks for an email address and requests a password reset link. usePasswordReset holds the
 * address, the busy flag and resetLinkSent, which switches the body from the form to a panel with
 * a way back to login. Return on the keyboard and the button call the same handler, and while busy
 * is true the field, the button and the login link are disabled.
 */
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TextInput, useTheme } from 'react-native-paper';

import { ScaleButton } from '@/components/ScaleButton';
import { AuthScreenFrame } from '@/components/signin/AuthScreenFrame';
import { DECORATIVE_FIELD_ICON } from '@/components/signin/decorativeFieldIcon';
import { TextLink } from '@/components/signin/TextLink';
import { usePasswordReset } from '@/hooks/usePasswordReset';
import { TEXT_SCALE_200 } from '@/components/textScale';

export default function ForgotPasswordScreen() {
  const theme = useTheme();
  // The hook sits above the switch, so the address typed in the form is still there for the
  // panel's sentence after the field unmounts.
  const s = usePasswordReset();
  // The panel's wording is conditional ("If an account uses…") on purpose to keep: it does not
  // tell the reader whether the address has an account.
  return (
    <AuthScreenFrame
      title="Forgot your password?"
      subtitle="We will send you a link to set a new one"
      alert={s.alertProps}
    >
      {s.resetLinkSent ? (
        <Surface style={[styles.panel, { backgroundColor: theme.colors.primaryContainer }]} elevation={1}>
          <Text variant="bodyLarge" style={[styles.sent, { color: theme.colors.onPrimaryContainer }]}>
            If an account uses {s.email}, a link to set a new password is on its way. Please check your email.
          </Text>
          <ScaleButton
            mode="contained"
            contentStyle={styles.buttonContent}
            containerStyle={styles.button}
            onPress={s.handleNavigateToLogin}
          >
            Go to Login
          </ScaleButton>
        </Surface>
      ) : (
        <>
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
            left={<TextInput.Icon icon="email-outline" {...DECORATIVE_FIELD_ICON} />}
            disabled={s.busy}
            style={styles.field}
            onSubmitEditing={() => void s.handleSendResetLink()}
          />
          <ScaleButton
            mode="contained"
            loading={s.busy}
            disabled={s.busy}
            contentStyle={styles.buttonContent}
            containerStyle={styles.button}
            onPress={() => void s.handleSendResetLink()}
          >
            Send Reset Link
          </ScaleButton>
          <View style={styles.row}>
            <TextLink label="Back to Login" disabled={s.busy} onPress={s.handleNavigateToLogin} />
          </View>
        </>
      )}
    </AuthScreenFrame>
  );
}

/**
 * The sent text and panel belong to the confirmation, field and row to the form; the button styles
 * serve both.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  button: { marginTop: 8 },
  buttonContent: { paddingVertical: 6 },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  panel: { borderRadius: 16, padding: 20 },
  sent: { textAlign: 'center', marginBottom: 12 },
});
