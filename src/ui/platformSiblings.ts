/**
 * What each pair of platform siblings in this folder exports. The `.d.ts` that
 * importers see declares that type, and both files of the pair are checked
 * against it below, so neither can drift from the other.
 */

/** animation.web.ts and animation.native.ts. */
export interface AnimationModule {
  /** Whether Animated may run on the native driver. */
  readonly NATIVE_DRIVER: boolean;
}

/** fonts.web.ts and fonts.native.ts. */
export interface FontsModule {
  /** Makes the theme's font families available; safe to call more than once. */
  loadFonts(): void;
}

// Both files of every pair must export the whole of their type; a sibling that lacks a member fails here.
type Exports<Module, Sibling extends Module> = Sibling;
export type CheckedSiblings = [
  Exports<AnimationModule, typeof import('./animation.web')>,
  Exports<AnimationModule, typeof import('./animation.native')>,
  Exports<FontsModule, typeof import('./fonts.web')>,
  Exports<FontsModule, typeof import('./fonts.native')>,
];
