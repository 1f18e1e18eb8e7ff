// Phone sibling of modalBehaviour.web.ts: Android's back button is consumed
// while active; the overlay's `aria-modal` keeps screen readers inside it.
import { useEffect, type RefObject } from 'react';
import { BackHandler } from 'react-native';

export function useIgnoreBackRequest(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    // Returning true tells the system the press was handled, so nothing closes.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}

export function useIsolateFromSiblings(_overlay: RefObject<unknown>, _active: boolean): void {}
