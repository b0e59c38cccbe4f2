import { lazy, Suspense, type ComponentProps } from 'react';

import type MarkdownDisplay from 'react-native-markdown-display';

// On the web the Markdown renderer (with its parser) is fetched when a lesson or a legal text first
// needs it, not with the app's first screen.
const Markdown = lazy(() => import('react-native-markdown-display'));

/** react-native-markdown-display, loaded on first use; nothing is drawn for the moment it takes. */
export function LazyMarkdown(props: ComponentProps<typeof MarkdownDisplay>) {
  return (
    <Suspense fallback={null}>
      <Markdown {...props} />
    </Suspense>
  );
}
