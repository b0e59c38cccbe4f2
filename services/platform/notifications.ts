/**
 * Notification set-up. The bundler picks notifications.native.ts or notifications.web.ts;
 * this file gives the type checker (and the phone-platform tests) the native side.
 */
export * from '@/services/platform/notifications.native';
