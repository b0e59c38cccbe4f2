/*
 * Shows a native alert, logging a thrown error so callers never need to catch.
 */
import { Alert } from 'react-native';

import type { ShowSystemAlert } from './systemAlert.types';

export const showSystemAlert = ((title, message) => {
  try {
    // Returns at once, before the user taps OK.
    Alert.alert(title, message, [{ text: 'OK' }]);
  } catch (error) {
    console.error('Error showing system alert:', error);
  }
}) satisfies ShowSystemAlert;
