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

/** As expo-router's renderRouter: fake timers on, the tree drawn synchronously at `initialUrl`. */
export function renderRouter(
  context: MockContextConfig = './app',
  { initialUrl = '/', linking, wrapper }: RenderRouterOptions & RenderOptions = {},
) {
  const systemTime = Date.now();
  jest.useFakeTimers();
  jest.setSystemTime(systemTime);
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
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
