/*
 * Draws the profile page from two objects passed in as props and keeps no state of its own.
 * `screen` supplies the data, the flags and the actions; `deletion`, when given, adds the delete
 * button and a second alert. A render takes one of three paths, tested in this order: a spinner, a
 * prompt to log in, or the full page. Typed text leaves through `screen.setFullName` and comes
 * back as `screen.fullName`, and `updateProfile` is called without arguments, so the name to save
 * has to be held by whoever built `screen`.
 */
import { FontAwesome, MaterialCommunityIcons } from '@/components/icons/icons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Text, TextInput, useTheme } from 'react-native-paper';

import { FieldLengthNote } from '@/components/create/FieldLengthNote';
import { NAME_MAX_LENGTH } from '@/services/rules/fieldLimits';
import { ReminderRow } from '@/components/profile/ReminderRow';
import { CustomAlert } from '@/components/CustomAlert';
import { KeyboardFrame } from '@/components/KeyboardFrame';
import { PressableScale } from '@/components/pressAnimation';
import { RemotePicture } from '@/components/RemotePicture';
import { useScreenInsets } from '@/components/screenInsets';
import { ScaleButton } from '@/components/ScaleButton';
import type { AccountDeletion } from '@/hooks/useAccountDeletion';
import type { ProfileScreen } from '@/hooks/useProfileScreen';
import { withImageAccessKey } from '@/services/data/coverImages';
import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';
import { TEXT_SCALE_200 } from '@/components/textScale';

/**
 * The icon names FontAwesome accepts, taken from its own props so the two cannot drift apart. The
 * cast to this type on `badge.iconName` is compile-time only: nothing checks the name when the
 * badge is drawn, so the badge data has to hold a name from the icon set.
 */
type FaName = ComponentProps<typeof FontAwesome>['name'];

/** The profile: picture, name, rank, streaks, the editable name, badges, logout and legal links. */
export function ProfileView({ screen, deletion }: { screen: ProfileScreen; deletion?: AccountDeletion }) {
  // The theme and the insets are both read by hooks, so they stay above the early returns; moved
  // below one, the number of hooks would change between renders and React would throw.
  const theme = useTheme();
  // Built once here because all three paths put it in their output. A path that left it out would
  // swallow a message raised while that path is on screen, for example a failure reported before
  // there is a session.
  const alert = <CustomAlert {...screen.alertProps} />;
  // Applied after `styles.content` in the scroll view's style array, so where both set the same
  // padding the value from here wins. The 60 matches the `paddingBottom` in `styles.content`; keep
  // the two in step when changing either.
  const insets = useScreenInsets(60);

  // Only a load with nothing to show yet gets the spinner. When a profile is already held, a
  // reload leaves the page up, so the name field is not unmounted under someone typing in it. This
  // test comes before the session test so that the log-in prompt does not appear while the first
  // load is still running.
  if (screen.loading && !screen.displayedProfile) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        {alert}
      </View>
    );
  }
  // Reached once loading has ended, or while a profile is still held. The session decides alone:
  // with no session the prompt is shown even if `displayedProfile` still has a value, so an old
  // profile is not drawn for someone who is logged out.
  if (!screen.session) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onBackground }}>
          Please log in to view your profile
        </Text>
        <ScaleButton
          mode="contained"
          withFeedback={false}
          containerStyle={styles.gap}
          onPress={screen.goToLogin}
        >
          Go to Login
        </ScaleButton>
        {alert}
      </View>
    );
  }

  // May be empty even with a session, when loading ended without a profile. The page is still
  // drawn then: both streaks fall back to 0, and a missing rank reads "Newcomer", so logout and
  // the legal links stay within reach.
  const p = screen.displayedProfile;
  // `screen.busy` locks the name field and the update, logout and delete buttons together, while
  // `updating`, `loggingOut` and `deleting` pick which button shows the spinner. The `void` calls
  // drop their promises, so those actions must deal with their own failures.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a button count while the keyboard
  // is open, instead of only closing it. The legal links need the `link` role: it is what makes
  // `PressableScale` answer Enter on the web. The alerts sit outside the scroll view, so they do
  // not scroll with the content.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KeyboardFrame>
        <ScrollView contentContainerStyle={[styles.content, insets]} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <RemotePicture
              sources={[screen.avatarUrl ? withImageAccessKey(screen.avatarUrl) : null]}
              fallback={<Avatar.Text size={100} label={screen.letter} testID="profile-letter" />}
              style={styles.avatar}
              testID="profile-avatar"
            />
            <Text variant="headlineSmall" style={[styles.name, { color: theme.colors.onBackground }]}>
              {screen.name}
            </Text>
            <Text
              variant="titleMedium"
              style={[styles.rank, { color: theme.colors.primary }]}
              testID="profile-rank"
            >
              {screen.rank?.name ?? 'Newcomer'}
            </Text>
          </View>

          <Card style={styles.card} mode="elevated">
            <Card.Content style={styles.figures}>
              <View style={styles.figure}>
                <MaterialCommunityIcons
                  {...HIDDEN_FROM_ASSISTIVE_TECH}
                  name="fire"
                  size={30}
                  color={theme.colors.error}
                />
                <Text variant="headlineSmall" testID="current-streak">
                  {String(p?.current_streak ?? 0)}
                </Text>
                <Text variant="bodySmall">Current Streak</Text>
              </View>
              <View style={styles.figure}>
                <MaterialCommunityIcons
                  {...HIDDEN_FROM_ASSISTIVE_TECH}
                  name="star"
                  size={30}
                  color={theme.colors.tertiary}
                />
                <Text variant="headlineSmall" testID="longest-streak">
                  {String(p?.longest_streak ?? 0)}
                </Text>
                <Text variant="bodySmall">Longest Streak</Text>
              </View>
            </Card.Content>
          </Card>

          <Card style={styles.card} mode="elevated">
            <Card.Title title="Account Details" titleVariant="titleMedium" />
            <Card.Content>
              <Text variant="labelLarge">Email</Text>
              <TextInput
                {...TEXT_SCALE_200}
                mode="outlined"
                value={screen.email}
                editable={false}
                style={styles.field}
                accessibilityLabel="Email"
              />
              <TextInput
                {...TEXT_SCALE_200}
                mode="outlined"
                label="Full Name"
                placeholder="Enter your full name"
                value={screen.fullName}
                onChangeText={screen.setFullName}
                disabled={screen.busy}
                style={styles.field}
                testID="full-name"
                accessibilityLabel="Full Name"
                maxLength={NAME_MAX_LENGTH}
              />
              <FieldLengthNote label="Full Name" value={screen.fullName} max={NAME_MAX_LENGTH} />
              <ScaleButton
                mode="contained"
                withFeedback={false}
                loading={screen.updating}
                disabled={screen.busy}
                onPress={() => void screen.updateProfile()}
                containerStyle={styles.gap}
              >
                Update Details
              </ScaleButton>
            </Card.Content>
          </Card>

          <Card style={styles.card} mode="elevated">
            <Card.Title title="Badges Earned" titleVariant="titleMedium" />
            <Card.Content>
              {screen.badges.length === 0 ? (
                <Text style={styles.italic}>Keep learning to earn badges!</Text>
              ) : (
                <View style={styles.badges}>
                  {screen.badges.map((badge) => (
                    <PressableScale
                      key={badge.id}
                      pressedScale={0.98}
                      withFeedback={false}
                      onPress={() => screen.showBadge(badge)}
                      accessibilityRole="button"
                      accessibilityLabel={badge.name}
                      style={styles.badge}
                    >
                      <View style={[styles.badgeIcon, { backgroundColor: theme.colors.primaryContainer }]}>
                        <FontAwesome
                          {...HIDDEN_FROM_ASSISTIVE_TECH}
                          name={badge.iconName as FaName}
                          size={40}
                          color={theme.colors.primary}
                        />
                      </View>
                      <Text variant="labelSmall" numberOfLines={1} style={styles.badgeName}>
                        {badge.name}
                      </Text>
                    </PressableScale>
                  ))}
                </View>
              )}
            </Card.Content>
          </Card>

          <ReminderRow />

          <ScaleButton
            mode="outlined"
            withFeedback={false}
            textColor={theme.colors.error}
            style={{ borderColor: theme.colors.error }}
            loading={screen.loggingOut}
            disabled={screen.busy}
            onPress={() => void screen.handleLogout()}
            containerStyle={styles.logout}
          >
            Logout
          </ScaleButton>

          {deletion ? (
            <ScaleButton
              mode="text"
              withFeedback={false}
              textColor={theme.colors.error}
              loading={deletion.deleting}
              disabled={screen.busy || deletion.deleting}
              onPress={() => void deletion.askToDelete()}
              containerStyle={styles.delete}
            >
              Delete account
            </ScaleButton>
          ) : null}

          <View style={styles.links}>
            <PressableScale
              pressedScale={0.98}
              withFeedback={false}
              onPress={() => screen.open('/privacy')}
              accessibilityRole="link"
            >
              <Text style={[styles.link, { color: theme.colors.primary }]}>Privacy Policy</Text>
            </PressableScale>
            <PressableScale
              pressedScale={0.98}
              withFeedback={false}
              onPress={() => screen.open('/terms')}
              accessibilityRole="link"
            >
              <Text style={[styles.link, { color: theme.colors.primary }]}>Terms of Use</Text>
            </PressableScale>
          </View>
        </ScrollView>
      </KeyboardFrame>
      {alert}
      {deletion ? <CustomAlert {...deletion.alertProps} /> : null}
    </View>
  );
}

/**
 * The avatar is 100 by 100, the size of the letter that stands in for it, so the header keeps its
 * height whichever is shown; the radius of 50 is half of that and makes a circle, as 25 does for
 * the 50-wide badge icon. A badge takes 70 plus a margin of 10, so four fit in a row 320 wide and
 * a fifth wraps. `PressableScale` puts `badge` on its outer animated view, so the margins lie
 * outside the area that takes the press.
 */
const styles = StyleSheet.create({
  avatar: { width: 100, height: 100, borderRadius: 50 },
  page: { flex: 1 },
  content: { padding: 15, paddingBottom: 60 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { marginTop: 16 },
  header: { alignItems: 'center', marginVertical: 12 },
  name: { marginTop: 12, fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
  rank: { fontStyle: 'italic', marginTop: 4 },
  card: { marginTop: 14 },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  figure: { alignItems: 'center' },
  field: { marginTop: 8 },
  italic: { fontStyle: 'italic' },
  badges: { flexDirection: 'row', flexWrap: 'wrap' },
  badge: { width: 70, alignItems: 'center', marginRight: 10, marginBottom: 10 },
  badgeIcon: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  badgeName: { marginTop: 4, textAlign: 'center' },
  logout: { marginTop: 20 },
  delete: { marginTop: 8 },
  links: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 20 },
  link: { textDecorationLine: 'underline' },
});
