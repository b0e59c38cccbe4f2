/**
 * The web project's set-up, after tests/support/setup.ts. Jest turns every asset file (fonts,
 * sounds, pictures) into the module id 1; a web build registers each asset under its id, and
 * expo-asset looks them up there. One stand-in asset under id 1 does the same here.
 */
const registry = jest.requireActual<{ registerAsset(asset: object): number }>(
  '@react-native/assets-registry/registry',
);
const id = registry.registerAsset({
  __packager_asset: true,
  fileSystemLocation: '/assets',
  httpServerLocation: '/assets',
  width: null,
  height: null,
  scales: [1],
  hash: 'jest',
  name: 'asset',
  type: 'bin',
});
if (id !== 1) throw new Error(`tests/web/setup.ts: the stand-in asset got id ${id}, not 1`);

// Browsers report element sizes through ResizeObserver; jsdom has none and measures nothing, so
// a stand-in that never reports is what a browser would say here. (Tests that need a layout
// fire it: fireEvent(el, 'layout', ...) in tests/support/screen.web.tsx.)
class StillResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
const w = globalThis as { ResizeObserver?: unknown };
if (typeof w.ResizeObserver === 'undefined') w.ResizeObserver = StillResizeObserver;

// jsdom has no media queries either. A browser with its default settings answers "no" to the
// ones the app and react-native-web ask (reduced motion, dark scheme); without matchMedia at
// all, react-native-web would report that less motion is asked for.
if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Fonts: expo-font adds the @font-face rule as in a browser, then waits for the face with
// fontfaceobserver, which in jsdom never sees it (jsdom loads no fonts) and fails after 12 s,
// in whichever test runs then. Here a face counts as arrived once its rule is in.
jest.mock('fontfaceobserver', () => jest.fn().mockImplementation(() => ({ load: () => Promise.resolve() })));
