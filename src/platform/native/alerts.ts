import { Alert } from 'react-native';
import type { Alerts } from '../types';

/** The phone's own alert dialogs; one dismiss button when none are given. */
export function createNativeAlerts(): Alerts {
  return {
    alert(title, message, buttons) {
      Alert.alert(title, message, buttons);
    },
  };
}
