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
