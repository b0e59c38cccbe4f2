/**
 * A stand-in for the notifications wrapper that keeps what is scheduled in memory. It is typed
 * as the wrapper's own contract, and the real module is checked against the same contract, so
 * the two cannot drift apart.
 */
import * as realModule from '@/services/platform/notifications';
import type {
  DatedNotification,
  NotificationTapListener,
  NotificationsService,
} from '@/services/platform/notifications.types';

// The real module satisfies the contract the double is built on (a type check, no call).
const real: NotificationsService = realModule;
void real;

export interface NotificationsDouble extends NotificationsService {
  /** Pending one-time notifications by id. */
  pending: Map<string, DatedNotification>;
  permission: boolean;
  /** Delivers a tap, as the platform does. */
  tap(data: Record<string, unknown>): void;
}

export function notificationsDouble(): NotificationsDouble {
  const pending = new Map<string, DatedNotification>();
  const listeners = new Set<NotificationTapListener>();
  let next = 0;
  const double: NotificationsDouble = {
    pending,
    permission: true,
    configureNotifications() {},
    async requestPermissionsAsync() {
      return double.permission;
    },
    async registerForPushNotificationsAsync() {
      return undefined;
    },
    async scheduleDailyNotificationAsync(n) {
      next += 1;
      return n.id ?? `daily-${next}`;
    },
    async scheduleNotificationAtAsync(n) {
      next += 1;
      const id = n.id ?? `dated-${next}`;
      pending.set(id, { ...n, id });
      return id;
    },
    addNotificationTapListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    canNotify() {
      return true;
    },
    async cancelScheduledNotificationAsync(id) {
      pending.delete(id);
    },
    async cancelAllScheduledNotificationsAsync() {
      pending.clear();
    },
    tap(data) {
      for (const l of listeners) l(data);
    },
  };
  return double;
}
