// Phone sibling of tabList.web.ts: screen readers move between a tab bar's
// items by their own gestures; there are no arrow keys to handle.
import type { RefObject } from 'react';

export function useTabListKeys(_tabList: RefObject<unknown>): void {}
