/*
 * Maps a request path to the handler mounted at its prefix, and hands back the rest of the path
 * for that handler to route on.
 */
import type { BackendContext, ServiceHandler } from './context';
import { handleAuth } from './auth/handler';
import { handleAccountDeletion } from './auth/deletion';
import { handleRest } from './rest/handler';
import { handleModel } from './model/handler';
import { handleImages, handlePlaceholder } from './images/handler';

/** Mount points, longest first. */
const MOUNTS: [string, ServiceHandler][] = [
  ['/functions/v1/model', handleModel],
  ['/functions/v1/images', handleImages],
  ['/functions/v1/placeholder', handlePlaceholder],
  ['/functions/v1/delete-account', handleAccountDeletion],
  ['/rest/v1', handleRest],
  ['/auth/v1', handleAuth],
];

/** Routes one web-standard request to the service mounted at its path. */
export function findService(pathname: string): { handler: ServiceHandler; path: string } | null {
  for (const [prefix, handler] of MOUNTS) {
    // The added slash keeps "/rest/v10" from matching the mount "/rest/v1".
    if (pathname === prefix || pathname.startsWith(prefix + '/')) {
      // "/rest/v1/courses" leaves "/courses"; the bare mount "/rest/v1" leaves an empty string,
      // which becomes "/".
      return { handler, path: pathname.slice(prefix.length) || '/' };
    }
  }
  return null;
}

export type { BackendContext };
