import { createContext, useContext } from 'react';

/**
 * What the stack knows of the page it shows before the page's own code is there: the title of
 * the header the page draws (none for a page without one) and the way back, where the page's
 * header has a back arrow. A tab inside the main page has none: the tab bar stays around it.
 */
export type PageFrame = { title?: string; onBack?: () => void; bareWhileLoading?: boolean } | null;

/**
 * The header bar a page draws: its title and whether it has a back arrow; `bareWhileLoading`
 * for a page whose own loading view comes first, without the bar (its failures still show it,
 * with the way back).
 */
export type PageHeader = { title: string; back: boolean; bareWhileLoading?: boolean } | null;

/** A page's header, declared beside its registration; for pages that draw it from their params, a function of them. */
export type HeaderOf<P extends object> = PageHeader | ((params: P) => PageHeader);

export function headerFor<P extends object>(declared: HeaderOf<P>, params: P): PageHeader {
  return typeof declared === 'function' ? declared(params) : declared;
}

export const PageFrameContext = createContext<PageFrame>(null);

export function usePageFrame(): PageFrame {
  return useContext(PageFrameContext);
}
