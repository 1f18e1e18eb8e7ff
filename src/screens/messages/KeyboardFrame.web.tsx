// Browser sibling of KeyboardFrame.native.tsx: the browser resizes the page for
// an on-screen keyboard itself, so the frame only fills the rest of the screen.
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function KeyboardFrame({ children }: { children?: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
