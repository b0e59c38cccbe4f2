/*
 * Draws the days of a course as a two-column table in a card, sorting them by number and turning
 * each into one row. There is no paging, so the whole list is mounted at once.
 */
import { StyleSheet } from 'react-native';
import { Card, DataTable, Text, useTheme } from 'react-native-paper';

import type { CourseDay } from '@/services/rules/records';

/** One row per day, in day order: its number and its topic. */
export function CurriculumTable({ days }: { days: CourseDay[] }) {
  const theme = useTheme();
  // Copied first because `sort` works in place and the array belongs to the caller. Days 3, 1, 2
  // come out as 1, 2, 3.
  const sorted = [...days].sort((a, b) => a.day_number - b.day_number);
  // The row key falls back to the day number when `id` is null or undefined, so days without an id
  // need distinct numbers.
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <Text variant="titleMedium" style={[styles.heading, { color: theme.colors.onSurface }]}>
          Curriculum
        </Text>
        <DataTable>
          <DataTable.Header>
            <DataTable.Title numeric style={styles.dayColumn}>
              Day
            </DataTable.Title>
            <DataTable.Title style={styles.topicColumn}>Topic</DataTable.Title>
          </DataTable.Header>
          {sorted.map((day) => (
            <DataTable.Row key={String(day.id ?? day.day_number)} testID={`curriculum-day-${day.day_number}`}>
              <DataTable.Cell numeric style={styles.dayColumn}>
                {day.day_number}
              </DataTable.Cell>
              <DataTable.Cell style={styles.topicColumn}>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
                  {day.topic || 'N/A'}
                </Text>
              </DataTable.Cell>
            </DataTable.Row>
          ))}
        </DataTable>
      </Card.Content>
    </Card>
  );
}

/**
 * Header and cells share these two column styles, which keeps them aligned.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 12 },
  heading: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 4 },
  dayColumn: { flex: 1, paddingRight: 16 },
  topicColumn: { flex: 5 },
});
