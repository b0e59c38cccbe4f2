/** App addresses on the web: the page's own origin. */
import type { AppLinks } from './appLinks.types';

/**
 * Null where no `window` exists, such as rendering outside a browser, so both callers need a
 * fallback.
 */
function location(): Location | null {
  return typeof window === 'undefined' ? null : window.location;
}

export const appLinks = {
  appLink(path: string): string {
    const here = location();
    const tail = path.startsWith('/') ? path : `/${path}`;
    // Without a page there is no origin, so "confirm" gives just "/confirm".
    return here ? `${here.origin}${tail}` : tail;
  },
  openedFragment(): string {
    return location()?.hash.replace(/^#/, '') ?? '';
  },
} satisfies AppLinks;
