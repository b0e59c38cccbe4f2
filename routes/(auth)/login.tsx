/*
 * Offers two ways to sign in, with Google or by email, inside the shared sign-in frame. The state
 * and handlers come from useSignIn, and its alertProps let the frame show what the hooks report.
 * While busy is true both buttons are disabled, but only the Google button shows a spinner and
 * swaps its fixed blue and white for the theme's disabled colours.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ScaleButton } from '@/components/ScaleButton';
import { AuthScreenFrame } from '@/components/signin/AuthScreenFrame';
import { GoogleGlyph } from '@/components/signin/GoogleGlyph';
import { useGoogleSignInSetup, useLinkNotice, useSignIn } from '@/hooks/useSignIn';

// Google's blue #4285F4 darkened, same hue, so the white label reaches 4.50:1 (was 3.56:1).
const GOOGLE_BLUE = '#2170F2';

export default function LoginScreen() {
  const theme = useTheme();
  useGoogleSignInSetup();
  const s = useSignIn();
  // Must follow useSignIn, because it takes that hook's showAlert: a link notice then appears
  // through the same alertProps the frame already renders.
  useLinkNotice(s.showAlert);
  return (
    <AuthScreenFrame
      title="Welcome to Kestrelia"
      subtitle="Start your personalised learning journey today"
      primaryTitle
      alert={s.alertProps}
    >
      <ScaleButton
        mode="contained"
        icon={GoogleGlyph}
        buttonColor={s.busy ? theme.colors.surfaceDisabled : GOOGLE_BLUE}
        textColor={s.busy ? theme.colors.onSurfaceDisabled : '#FFFFFF'}
        labelStyle={styles.googleLabel}
        contentStyle={styles.buttonContent}
        disabled={s.busy}
        loading={s.busy}
        onPress={s.handleNativeGmailSignIn}
      >
        Sign In with Google
      </ScaleButton>
      <View style={styles.divider}>
        <View style={[styles.line, { backgroundColor: theme.colors.outlineVariant }]} />
        <Text style={[styles.or, { color: theme.colors.onSurfaceVariant }]}>OR</Text>
        <View style={[styles.line, { backgroundColor: theme.colors.outlineVariant }]} />
      </View>
      <ScaleButton
        mode="outlined"
        contentStyle={styles.buttonContent}
        disabled={s.busy}
        onPress={s.handleLoginWithEmail}
      >
        Login with Email
      </ScaleButton>
    </AuthScreenFrame>
  );
}

/**
 * Both rules take flex 1, so they share the leftover width equally and keep the OR label centred
 * between them.
 */
const styles = StyleSheet.create({
  buttonContent: { paddingVertical: 6 },
  googleLabel: { fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { marginHorizontal: 12 },
});
