import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import { useFieldScans } from './useFieldScans';
import { scanningPageShown } from '../../../core/scanningPages';
import { useInFront } from '../../../core/inFront';

/**
 * Scans from a scanner in keyboard mode while no field has the focus. On a phone the scanner
 * types into whatever input is focused, and with none focused its keys are lost; so while the
 * page is in front a hidden input holds the focus whenever no other does: after the page comes
 * to the front and whenever the keyboard goes away. It never raises the on-screen keyboard, is
 * left out for screen readers, and keeps the focus after Enter. The caller renders what this
 * returns. Fields the user focuses catch scans themselves (useFieldScans).
 */
export function useHardwareScans(onScan: (code: string) => void): ReactNode {
  const focused = useInFront();
  const input = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const scanField = useFieldScans();

  useEffect(() => (focused ? scanningPageShown() : undefined), [focused]);

  useEffect(() => {
    if (!focused) return;
    const takeFocus = () => {
      if (TextInput.State.currentlyFocusedInput() == null) input.current?.focus();
    };
    takeFocus();
    const hidden = Keyboard.addListener('keyboardDidHide', takeFocus);
    return () => hidden.remove();
  }, [focused]);

  if (!focused) return null;
  const handlers = scanField('catcher', {
    text,
    onChangeText: setText,
    // Keys typed by hand on a hardware keyboard are no scan and go nowhere.
    onSubmit: () => setText(''),
    onScan: (code) => {
      setText('');
      onScan(code);
    },
  });
  return (
    <TextInput
      ref={input}
      testID="hardware-scan-catcher"
      value={text}
      {...handlers}
      showSoftInputOnFocus={false}
      caretHidden
      contextMenuHidden
      autoCorrect={false}
      autoCapitalize="none"
      submitBehavior="submit"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.hidden}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: 0 },
});
