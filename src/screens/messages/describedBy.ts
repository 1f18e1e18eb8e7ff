/**
 * Points an element's description at another element's text, for the
 * browser's accessibility tree (React Native's types do not list the
 * attribute, and the phone ignores it; `accessibilityHint` speaks there).
 */
export function describedBy(nativeID: string): object {
  return { 'aria-describedby': nativeID };
}
