import { MaterialIcons } from '@/components/icons/icons';
import { Platform, StyleSheet, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { PressableScale } from '@/components/pressAnimation';
import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';
import { TEXT_SCALE_200 } from '@/components/textScale';

import { FieldLengthNote } from './FieldLengthNote';

export interface InfoTextFieldProps {
  label: string;
  value: string;
  onChangeText(text: string): void;
  disabled: boolean;
  onInfo(): void;
  /** The longest text the field takes; a counter and, at the limit, a message show below it. */
  maxLength?: number;
  testID?: string;
}

/** An outlined text field with an info icon at its right end. */
export function InfoTextField({
  label,
  value,
  onChangeText,
  disabled,
  onInfo,
  maxLength,
  testID,
}: InfoTextFieldProps) {
  const theme = useTheme();
  return (
    <View style={styles.wrap}>
      <TextInput
        {...TEXT_SCALE_200}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        multiline
        maxLength={maxLength}
        style={[styles.input, { backgroundColor: theme.colors.surface }]}
        contentStyle={styles.content}
        testID={testID}
      />
      <PressableScale
        pressedScale={0.9}
        onPress={onInfo}
        accessibilityRole="button"
        accessibilityLabel={`About ${label}`}
        hitSlop={8}
        style={styles.info}
      >
        <MaterialIcons
          {...HIDDEN_FROM_ASSISTIVE_TECH}
          name="info-outline"
          size={24}
          color={theme.colors.primary}
        />
      </PressableScale>
      {maxLength !== undefined && (
        <FieldLengthNote label={label} value={value} max={maxLength} testID={testID && `${testID}-length`} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { justifyContent: 'center', marginBottom: 16 },
  input: { fontSize: 16 },
  // Room for the info icon. On the web the field's own horizontal padding wins over a right
  // padding, so there the text area itself stops short of the icon.
  content: Platform.OS === 'web' ? { marginRight: 32 } : { paddingRight: 48 },
  info: { position: 'absolute', right: 12, top: 18 },
});
