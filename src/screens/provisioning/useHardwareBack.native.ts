// Phone sibling of useHardwareBack.web.ts.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Routes the hardware back button to `onBack`; the press always counts as handled, so it never leaves the app. */
export function useHardwareBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
}
