import { type ReactNode, useEffect, useRef } from 'react';

import { burstDetector } from '../../../counting/keyBursts';
import { scanningPageShown } from '../../../core/scanningPages';
import { useInFront } from '../../../core/inFront';

const IGNORED_KEYS = new Set(['Shift', 'CapsLock', 'Control']);
const GROUP_SEPARATOR = '\u001d';

/** Text fields see what is typed into them and catch scans themselves (useFieldScans). */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * Scans from a scanner in keyboard mode while no text field has the focus: the keys of the
 * document, while the page is in front. The Enter of a scan goes no further, so that it does not
 * also press a focused button. Nothing is rendered in the browser.
 */
export function useHardwareScans(onScan: (code: string) => void): ReactNode {
  const focused = useInFront();
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  });

  useEffect(() => (focused ? scanningPageShown() : undefined), [focused]);

  useEffect(() => {
    if (!focused) return;
    const keys = burstDetector();
    const onKey = (event: KeyboardEvent) => {
      if (isTextField(event.target)) return keys.reset();
      if (event.key === 'Enter') {
        const code = keys.enter(event.timeStamp);
        if (code === null) return;
        event.preventDefault();
        event.stopPropagation();
        latest.current(code);
      } else if (event.ctrlKey && event.key === ']') {
        // The group separator of a GS1 code, as scanners in keyboard mode send it.
        event.preventDefault();
        keys.key(GROUP_SEPARATOR, event.timeStamp);
      } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
        keys.key(event.key, event.timeStamp);
      } else if (!IGNORED_KEYS.has(event.key)) {
        keys.reset();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [focused]);
  return null;
}
