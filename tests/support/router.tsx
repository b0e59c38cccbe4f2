/**
 * A route tree under expo-router's test router (its matchers: toHavePathname, ...), phone side.
 * The web project resolves `router.web.tsx`: the same over the web adapter in `screen.web.tsx`.
 * Apart from `screen.tsx` because the test router replaces expo-linking for the whole file.
 */
export { renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';
