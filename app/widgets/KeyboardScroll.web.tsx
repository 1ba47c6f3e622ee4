import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

/**
 * The browser build's KeyboardScroll: the browser keeps a focused field in view itself, and the
 * phones' keyboard library has nothing to offer here, so neither it nor its provider is loaded.
 */
export function KeyboardScroll({ children, ...rest }: ScrollViewProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" {...rest}>
      {children}
    </ScrollView>
  );
}

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
