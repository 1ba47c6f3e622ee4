import { createContext, useContext } from 'react';

/**
 * What the stack knows of the page it shows before the page's own code is there: its route's
 * title and the way back. A tab inside the main page has none: the tab bar stays around it.
 */
export type PageFrame = { title: string; onBack?: () => void } | null;

export const PageFrameContext = createContext<PageFrame>(null);

export function usePageFrame(): PageFrame {
  return useContext(PageFrameContext);
}
