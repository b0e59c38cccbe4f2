// On a phone the whole bundle is on the device: the renderer is used as it is (the web loads it later).
export { default as LazyMarkdown } from 'react-native-markdown-display';
