// Browser sibling of animation.native.ts: there is no native animation module,
// and asking for it only produces a warning.
export const NATIVE_DRIVER = false;
