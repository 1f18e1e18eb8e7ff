import { createContext, useContext } from 'react';
import type { TabName } from './shellRules';

/** Whether the tab screen around a component is the one shown. */
export const TabFocusContext = createContext(true);

/** The height of the tab bar under the screens, its bottom safe-area inset included. */
export const TabBarHeightContext = createContext(0);

/**
 * True while the tab holding the component is the one shown. A screen drawn
 * outside a tab set is shown by definition.
 */
export function useIsFocused(): boolean {
  return useContext(TabFocusContext);
}

/** The tab bar's height, for a screen whose content scrolls up from behind it. */
export function useBottomTabBarHeight(): number {
  return useContext(TabBarHeightContext);
}

/** Opens another tab of the set, as its item in the bar would; a screen outside a tab set has none. */
export const OpenTabContext = createContext<((name: TabName) => void) | null>(null);

export function useOpenTab(): ((name: TabName) => void) | null {
  return useContext(OpenTabContext);
}
