import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

function subscribe(onChange: () => void): () => void {
  // Absent where the platform cannot tell (a browser without the Page Visibility API): always active.
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription?.remove();
}

const currentState = () => AppState.currentState;

/** Whether the app is in the foreground ("active"), following the platform's changes. */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribe, currentState) === 'active';
}
