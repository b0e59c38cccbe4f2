import type { ShowSystemAlert } from './systemAlert.types';

// react-native-web's Alert does nothing; the browser's own dialog is the platform alert here.
export const showSystemAlert = ((title, message) => {
  try {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(`${title}\n\n${message}`);
    }
  } catch (error) {
    console.error('Error showing system alert:', error);
  }
}) satisfies ShowSystemAlert;
