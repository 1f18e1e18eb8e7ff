// Browser sibling of useHardwareBack.native.ts: a browser has no back button
// of its own for the app, so the screen's close control stands in for it.

export function useHardwareBack(_onBack: () => void): void {}
