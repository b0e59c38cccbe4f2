/**
 * A route tree under expo-router's test router, web side: the router's own test set-up (its
 * matchers and its stand-in for expo-linking) with the tree drawn by the web adapter.
 */
import './routerSetup.web';

import type { RenderRouterOptions } from 'expo-router/testing-library';
import { ExpoRoot } from 'expo-router/build/ExpoRoot';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext, type MockContextConfig } from 'expo-router/build/testing-library/mock-config';

import { render, type RenderOptions } from './screen';

export type { RenderRouterOptions };

/**
 * A browser moves through its history in queued tasks: a `router.back()` near a test's end pops
 * the page's address a moment later, in the next test's tree unless it is let through first.
 * (With fake timers the queued tasks are dropped with the clock.)
 */
afterEach(async () => {
  const timer = setTimeout as unknown as { clock?: unknown };
  if (jest.isMockFunction(setTimeout) || timer.clock !== undefined) return;
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
});

/** As expo-router's renderRouter: fake timers on, the tree drawn synchronously at `initialUrl`. */
export function renderRouter(
  context: MockContextConfig = './app',
  { initialUrl = '/', linking, wrapper }: RenderRouterOptions & RenderOptions = {},
) {
  const systemTime = Date.now();
  jest.useFakeTimers();
  jest.setSystemTime(systemTime);
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  // In a browser the router starts from the page's address, which earlier tests' navigation
  // changed: open the page at `initialUrl`, as a browser opening the app there would.
  window.history.replaceState(null, '', typeof initialUrl === 'string' ? initialUrl : String(initialUrl));
  const result = render(
    <ExpoRoot context={getMockContext(context)} location={initialUrl} linking={linking} />,
    {
      wrapper,
    },
  );
  return Object.assign(result, {
    getPathname: () => store.getRouteInfo().pathname,
    getSegments: () => store.getRouteInfo().segments,
    getSearchParams: () => store.getRouteInfo().params,
    getPathnameWithParams: () => store.getRouteInfo().pathnameWithParams,
    getRouterState: () => store.state,
  });
}
