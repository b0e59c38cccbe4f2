/**
 * Google sign-in. The bundler picks googleSignIn.native.ts or googleSignIn.web.ts; this file
 * gives the type checker (and the phone-platform tests) the native side.
 */
export * from '@/services/platform/googleSignIn.native';
