/**
 * Addresses that open the app. The bundler picks appLinks.native.ts or appLinks.web.ts; this file
 * gives the type checker (and the phone-platform tests) the native side.
 */
export * from '@/services/platform/appLinks.native';
