import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { CourseBlock } from '@/components/CourseBlock';
import { CustomAlert } from '@/components/CustomAlert';
import { ScaleButton } from '@/components/ScaleButton';
import type { CoursesScreen } from '@/hooks/useCoursesScreen';

import { KindSwitch } from './KindSwitch';

/** "My Courses": the started courses of one kind. */
export function CoursesView({ screen }: { screen: CoursesScreen }) {
  const theme = useTheme();
  let body: React.JSX.Element;
  if (screen.showSpinner) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          Loading your courses...
        </Text>
      </View>
    );
  } else if (screen.courses.length > 0) {
    body = (
      <>
        {screen.courses.map((course) => (
          <CourseBlock
            key={course.id}
            course={course}
            isCompletedOverride={course.progress?.completed}
            onViewDetails={() => screen.handleViewDetails(course.id)}
            onContinue={() => screen.handleContinue(course)}
            onDelete={() => screen.handleDeleteCourse(course.id, course.title)}
          />
        ))}
      </>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          {screen.emptyMessage}
        </Text>
        <ScaleButton mode="contained" containerStyle={styles.createButton} onPress={screen.handleCreateNew}>
          {screen.createLabel}
        </ScaleButton>
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={screen.refreshing} onRefresh={() => void screen.onRefresh()} />
        }
      >
        <KindSwitch kind={screen.kind} onFlip={screen.toggleExamModeLocal} style={styles.switch} />
        {body}
      </ScrollView>
      <CustomAlert {...screen.alertProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 120 },
  switch: { marginHorizontal: 15, marginTop: 16, marginBottom: 8 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, marginTop: 40 },
  centreText: { textAlign: 'center', marginTop: 12 },
  createButton: { marginTop: 16 },
});
