// Phone sibling of radioGroup.web.ts: a screen reader selects a radio button
// by activating it; there are no arrow keys to handle.
import type { RefObject } from 'react';

export function useRadioGroupKeys(_group: RefObject<unknown>, _select: (index: number) => boolean): void {}
