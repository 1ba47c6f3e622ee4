/** What the blank page shows, and what the start-up benchmark waits for. */
export const BLANK_TEXT = '空白页';
