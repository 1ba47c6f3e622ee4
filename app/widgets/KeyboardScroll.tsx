import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

// Room kept between the input being edited and the top of the keyboard.
const INPUT_CLEARANCE = 16;

/**
 * The scrolling part of a page with inputs. On phones the window is drawn edge to edge and no
 * longer shrinks for the on-screen keyboard (Android), nor does a plain scroll view move for it
 * (iOS): this one follows the keyboard on both and scrolls the focused input above it. A tap
 * on a button while the keyboard is up presses the button. The browser build has
 * KeyboardScroll.web.tsx.
 */
export function KeyboardScroll({ children, ...rest }: ScrollViewProps) {
  return (
    <KeyboardAwareScrollView
      keyboardShouldPersistTaps="handled"
      bottomOffset={INPUT_CLEARANCE}
      {...rest}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

/** Wraps the whole app once: KeyboardScroll learns the keyboard's frames from here. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
