/**
 * The browser entry. It loads the app's code in steps, each run in a task of
 * its own, and then starts the app (start.tsx): evaluated at once, the code
 * that draws the splash and Home holds a phone-class processor for well over
 * a long task, and nothing could be drawn or answered meanwhile.
 */

import { BOOT_FAILED_TEXT, nextTask } from './loading';

// Each step evaluates what it brings that no earlier step did: the libraries first, the heaviest apart.
// A step's whole module is kept in the build, so each names a module that the app uses whole.
const STEPS: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('react-native-web/dist/exports/Animated'),
  () => import('react-native-web/dist/exports/FlatList'),
  () => import('../src/screens/SplashScreen'),
  () => import('./simulator'),
];

async function boot(): Promise<void> {
  for (const step of STEPS) {
    await step();
    await nextTask();
  }
  const { start } = await import('./start');
  await nextTask();
  await start();
}

boot().catch((error: unknown) => {
  console.error(error);
  const root = document.getElementById('root');
  if (!root || root.childElementCount > 0) return;
  const note = document.createElement('p');
  note.setAttribute('role', 'alert');
  note.textContent = BOOT_FAILED_TEXT;
  note.style.cssText = 'margin:24px;font:16px/1.5 system-ui,sans-serif;color:#dce7e9';
  root.append(note);
});
