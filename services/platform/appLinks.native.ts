/**
 * App addresses on phones: the app's own scheme (kestrelia://…, or Expo Go's exp://… address
 * while developing), through expo-linking. Query parameters reach the screen as route
 * parameters; a fragment does not, so phones rely on links that carry their data in the query.
 */
import * as Linking from 'expo-linking';

import type { AppLinks } from './appLinks.types';

const SCHEME = 'kestrelia';

export const appLinks = {
  appLink(path: string): string {
    try {
      return Linking.createURL(path.replace(/^\/+/, ''));
    } catch {
      return `${SCHEME}://${path.replace(/^\/+/, '')}`;
    }
  },
  openedFragment: () => '',
} satisfies AppLinks;
