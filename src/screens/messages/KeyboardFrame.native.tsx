// Phone sibling of KeyboardFrame.web.tsx. Android resizes the window for the
// keyboard by itself; iOS does not, so the content is padded up above it there.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform } from 'react-native';

export function KeyboardFrame({ children }: { children?: ReactNode }) {
  return (
    <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {children}
    </KeyboardAvoidingView>
  );
}
