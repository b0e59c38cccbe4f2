/**
 * The icon sets the app draws with. On a phone these are @expo/vector-icons' own components (the
 * fonts are in the app); the web has its own module beside this one.
 */
export { default as FontAwesome } from '@expo/vector-icons/FontAwesome';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
