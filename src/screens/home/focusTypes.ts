export interface MoveFocusOptions {
  /** Only when nothing holds the focus (it fell to the page when what held it went away). */
  onlyWhenLost?: boolean;
}

/** Moves the keyboard and screen reader focus to a view (a host component's instance). */
export type MoveFocus = (target: unknown, options?: MoveFocusOptions) => void;
