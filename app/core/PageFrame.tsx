import { createContext, useContext } from 'react';

/**
 * What the stack knows of the page it shows before the page's own code is there: the title of
 * its header (the page's own, else its route's; none for a page without a header) and the way
 * back. A tab inside the main page has none: the tab bar stays around it.
 */
export type PageFrame = { title?: string; onBack?: () => void } | null;

export const PageFrameContext = createContext<PageFrame>(null);

export function usePageFrame(): PageFrame {
  return useContext(PageFrameContext);
}
