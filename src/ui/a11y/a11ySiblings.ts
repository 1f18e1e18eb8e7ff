/**
 * What each pair of platform siblings in this folder exports; the `.d.ts` that
 * importers see declares it, and both files are checked against it below.
 */
import type { RefObject } from 'react';
import type { TitleSlot } from './ScreenTitle';

export interface ModalFocusOptions {
  /** Make everything beside the dialog inert while it is up (full-screen layers). */
  isolate?: boolean;
  /** Start at the dialog's title rather than its first control (a whole screen shown as a dialog). */
  startAtTitle?: boolean;
  /** When the element focus came from has gone, go to the title of the screen on show (default true). */
  returnToScreenTitle?: boolean;
  /** Tab may also reach the tab bar, which stays usable beside a dialog that covers one screen. */
  alsoReachTabBar?: boolean;
}

/** modalFocus.web.ts and modalFocus.native.ts. */
export interface ModalFocusModule {
  /**
   * While `active`, focus is inside the dialog and Tab cannot leave it; at the
   * end focus goes back where it came from, or to the title of the screen on
   * show when that has gone.
   */
  useModalFocus(dialog: RefObject<unknown>, active: boolean, options?: ModalFocusOptions): void;
  /**
   * A tab screen's frame: out of reach while not shown; when shown after the
   * user opened it (not the first screen of a new tab set), focus moves to
   * its title, also when the title is drawn a moment later. Returns the slot
   * the screen's title registers in.
   */
  useScreenFrame(frame: RefObject<unknown>, shown: boolean, initial: boolean): TitleSlot;
}

/** announce.web.ts and announce.native.ts. */
export interface AnnounceModule {
  /** Readies the way announcements go out (a live region must exist before it is filled to be read). */
  prepareAnnouncements(): void;
  /** Says `text` politely through the screen reader, after what it is saying now. */
  announce(text: string): void;
}

/** tabList.web.ts and tabList.native.ts. */
export interface TabListModule {
  /** Arrow keys, Home and End move between the tabs of the tab list and select them. */
  useTabListKeys(tabList: RefObject<unknown>): void;
}

/** radioGroup.web.ts and radioGroup.native.ts. */
export interface RadioGroupModule {
  /**
   * The keys of a radio group: the arrows move to the next or previous option
   * and select it, Space selects the focused one. `select` returns false when
   * the group takes no choice now, and the focus stays.
   */
  useRadioGroupKeys(group: RefObject<unknown>, select: (index: number) => boolean): void;
}

/** resultFocus.web.ts and resultFocus.native.ts. */
export interface ResultFocusModule {
  /**
   * Moves the focus to what an action the user started has brought (its next
   * control, or the text that tells its outcome), unless the user has moved
   * the keyboard focus elsewhere meanwhile: it is still on `from` (the control
   * that started it), on the screen's title or nowhere.
   */
  focusResult(target: unknown, from?: unknown): void;
}

type Exports<Module, Sibling extends Module> = Sibling;
export type CheckedSiblings = [
  Exports<ModalFocusModule, typeof import('./modalFocus.web')>,
  Exports<ModalFocusModule, typeof import('./modalFocus.native')>,
  Exports<AnnounceModule, typeof import('./announce.web')>,
  Exports<AnnounceModule, typeof import('./announce.native')>,
  Exports<TabListModule, typeof import('./tabList.web')>,
  Exports<TabListModule, typeof import('./tabList.native')>,
  Exports<RadioGroupModule, typeof import('./radioGroup.web')>,
  Exports<RadioGroupModule, typeof import('./radioGroup.native')>,
  Exports<ResultFocusModule, typeof import('./resultFocus.web')>,
  Exports<ResultFocusModule, typeof import('./resultFocus.native')>,
];
