// The icon set Paper's own fallback imports on the web (see metro.config.js).
export { MaterialCommunityIcons as default } from './icons';
