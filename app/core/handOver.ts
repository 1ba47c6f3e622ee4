import type { Navigator, Route } from './navigation';
import { shieldTaps } from './tapShield';

export type HandOver = {
  /** What the first page is given: the stack once it is there, and until then a stand-in. */
  navigator: Navigator;
  /** The stack is there: what was asked of it meanwhile is done now, in order. */
  arrived(stack: Navigator): void;
};

/**
 * The first page's way to the page stack while the stack's code is still on its way: a push or
 * a reset asked for meanwhile waits for the stack and is then done as asked; until then the
 * first page is the only page.
 */
export function createHandOver(first: Route): HandOver {
  let stack: Navigator | undefined;
  const waiting: ((stack: Navigator) => void)[] = [];

  const whenThere = (operation: (stack: Navigator) => void) => {
    if (stack) operation(stack);
    else waiting.push(operation);
  };

  return {
    navigator: {
      push(route) {
        // The stack holds taps after each push it makes; one waiting for it must be held too.
        if (!stack) shieldTaps();
        whenThere((there) => there.push(route));
      },
      pop() {
        // Before the stack nothing lies below the first page, unless a push is waiting.
        if (stack || waiting.length > 0) whenThere((there) => there.pop());
      },
      resetTo(route) {
        if (!stack) shieldTaps();
        whenThere((there) => there.resetTo(route));
      },
      getCurrentRoutes() {
        return stack ? stack.getCurrentRoutes() : [first];
      },
    },
    arrived(there) {
      stack = there;
      waiting.splice(0).forEach((operation) => operation(there));
    },
  };
}
