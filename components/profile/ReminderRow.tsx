/*
 * Draws the reminder card from `useReminderSetting`, which holds the choice, the text being typed
 * and the note under it. The switch and the two arrow buttons act at once, whereas typed text goes
 * to `editTime` on each change and is only put forward by `commitTime`, on leaving the field or
 * submitting it.
 */
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { useReminderSetting } from '@/hooks/useReminderSetting';

/** The profile's "Daily reminder" row; not shown where the platform cannot notify. */
export function ReminderRow() {
  const theme = useTheme();
  const setting = useReminderSetting();
  // Stays below both hooks, so their order holds if availability changes between renders.
  if (!setting.available) return null;
  const { enabled } = setting.choice;
  // Submitting a single-line field normally blurs it as well, so `commitTime` can run twice for
  // one edit and has to bear the repeat. Five characters leave room for a time such as 07:30. The
  // time controls depend on `busy` alone, so the time can be changed while the reminder is off.
  return (
    <Card style={styles.card} mode="elevated" testID="reminder-row">
      <Card.Content>
        <View style={styles.line}>
          <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
            Daily reminder
          </Text>
          <Switch
            value={enabled}
            disabled={setting.busy}
            onValueChange={(on) => void setting.setEnabled(on)}
            accessibilityLabel="Daily reminder"
            testID="reminder-switch"
          />
        </View>
        <View style={styles.line}>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Time
          </Text>
          <View style={styles.time}>
            <IconButton
              icon="minus"
              size={18}
              disabled={setting.busy}
              accessibilityLabel="Earlier reminder"
              onPress={() => void setting.earlier()}
            />
            <TextInput
              mode="outlined"
              dense
              value={setting.timeText}
              onChangeText={setting.editTime}
              onBlur={() => void setting.commitTime()}
              onSubmitEditing={() => void setting.commitTime()}
              disabled={setting.busy}
              maxLength={5}
              keyboardType="numbers-and-punctuation"
              accessibilityLabel="Reminder time"
              testID="reminder-time"
              style={styles.timeField}
            />
            <IconButton
              icon="plus"
              size={18}
              disabled={setting.busy}
              accessibilityLabel="Later reminder"
              onPress={() => void setting.later()}
            />
          </View>
        </View>
        {setting.note !== null && (
          <Text variant="bodySmall" style={{ color: theme.colors.error }} testID="reminder-note">
            {setting.note}
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { flexDirection: 'row', alignItems: 'center' },
  timeField: { width: 84, textAlign: 'center' },
});
