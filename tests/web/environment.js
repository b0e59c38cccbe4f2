/**
 * jsdom for the web project, with the network globals a browser has and jsdom lacks (fetch and
 * its companions, streams, text coding), taken from Node so that real clients reach the local
 * backend as in a browser; and CSSFontFaceRule, which jsdom's style sheets create but do not
 * expose (expo-font looks for its @font-face rules by it).
 */
const { TestEnvironment } = require('jest-environment-jsdom');

const jsdomDir = require.resolve('jsdom', { paths: [require.resolve('jest-environment-jsdom')] });
const { CSSFontFaceRule } = require(require.resolve('cssom', { paths: [jsdomDir] }));

const BROWSER_GLOBALS = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
  'ReadableStream',
  'WritableStream',
  'TransformStream',
  'TextEncoder',
  'TextDecoder',
  'structuredClone',
  'setImmediate',
  'clearImmediate',
];

class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of BROWSER_GLOBALS) {
      if (typeof this.global[name] === 'undefined' && typeof globalThis[name] !== 'undefined') {
        this.global[name] = globalThis[name];
      }
    }
    if (typeof this.global.CSSFontFaceRule === 'undefined') this.global.CSSFontFaceRule = CSSFontFaceRule;
  }
}

module.exports = WebEnvironment;
