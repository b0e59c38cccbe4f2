/*
 * Lets the user choose a new password in a single field. usePasswordReset holds the text and the
 * busy flag, and both the keyboard's submit and the button call handleSetNewPassword. While busy
 * is true the field and button are disabled.
 */
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ScaleButton } from '@/components/ScaleButton';
import { AuthScreenFrame } from '@/components/signin/AuthScreenFrame';
import { DECORATIVE_FIELD_ICON } from '@/components/signin/decorativeFieldIcon';
import { useApp } from '@/hooks/appContext';
import { usePasswordReset } from '@/hooks/usePasswordReset';
import { TEXT_SCALE_200 } from '@/components/textScale';

/** Opened by a reset link, already signed in: the new password ends every other session. */
export default function NewPasswordScreen() {
  // Used only for the subtitle, which names the account being changed. With no user, or an empty
  // email, the general sentence is shown instead.
  const { user } = useApp();
  // The handler's promise is dropped with void, so whatever it has to report must come through
  // alertProps.
  const s = usePasswordReset();
  return (
    <AuthScreenFrame
      title="Set a new password"
      subtitle={user?.email ? `For ${user.email}` : 'Choose the password you will sign in with'}
      alert={s.alertProps}
    >
      <TextInput
        {...TEXT_SCALE_200}
        mode="outlined"
        label="New Password"
        accessibilityLabel="New Password"
        value={s.password}
        onChangeText={s.setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        left={<TextInput.Icon icon="lock-outline" {...DECORATIVE_FIELD_ICON} />}
        disabled={s.busy}
        style={styles.field}
        onSubmitEditing={() => void s.handleSetNewPassword()}
      />
      <ScaleButton
        mode="contained"
        loading={s.busy}
        disabled={s.busy}
        contentStyle={styles.buttonContent}
        containerStyle={styles.button}
        onPress={() => void s.handleSetNewPassword()}
      >
        Save Password
      </ScaleButton>
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  button: { marginTop: 8 },
  buttonContent: { paddingVertical: 6 },
});
