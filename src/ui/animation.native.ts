// Phone sibling of animation.web.ts: animations run on the native driver.
export const NATIVE_DRIVER = true;
