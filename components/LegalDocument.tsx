import { ScrollView, StyleSheet } from 'react-native';
import { LazyMarkdown as Markdown } from '@/components/LazyMarkdown';
import { useTheme } from 'react-native-paper';

import { useScreenInsets } from './screenInsets';

/**
 * One legal text, rendered as Markdown on a scrolling page. The page takes the keyboard's focus
 * on the web, so it scrolls with the arrow keys: it holds no control of its own.
 */
export function LegalDocument({
  text,
  variant,
  title,
}: {
  text: string;
  variant: 'stack' | 'standalone';
  /** The document's name, for screen readers. */
  title: string;
}) {
  const theme = useTheme();
  // Standalone, there is no header above the page.
  const standaloneInsets = useScreenInsets(10, { top: true });
  const stackInsets = useScreenInsets(20);
  const markdownStyle = {
    body: { fontSize: 16, color: theme.colors.onBackground, fontFamily: 'Roboto' },
    heading1: { fontFamily: 'Roboto-Bold', fontSize: 26, marginVertical: 10 },
    heading2: { fontFamily: 'Roboto-Bold', fontSize: 20, marginTop: 16, marginBottom: 6 },
    strong: { fontFamily: 'Roboto-Bold', fontWeight: 'bold' as const },
    hr: { backgroundColor: theme.colors.outlineVariant, marginVertical: 16 },
  };
  if (variant === 'standalone') {
    return (
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={[styles.standalone, standaloneInsets]}
        focusable
        role="region"
        aria-label={title}
      >
        <Markdown style={markdownStyle}>{text}</Markdown>
      </ScrollView>
    );
  }
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.stack, stackInsets]}
      focusable
      role="region"
      aria-label={title}
    >
      <Markdown style={markdownStyle}>{text}</Markdown>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  stack: { marginHorizontal: 10 },
  standalone: { paddingHorizontal: 10 },
});
