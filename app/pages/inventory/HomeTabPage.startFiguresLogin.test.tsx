/*
 * Starts the app on a stored login with the main page's code held back, and lets another user log
 * in while the first figures request is still out. The page must then ask for the new login's
 * company and keep those figures when the first reply finally lands.
 */
import { screen, waitFor } from '@testing-library/react-native';

import type { FakeAnswer } from '../../net/fakeFetch';
import { logInAnotherUser, otherUser, settle } from '../../testing/heldReply';
import { ok, renderApp, scriptService } from '../../testing/renderApp';
import { createSplitGate } from '../../testing/splitGate';
import { companiesAsked, figureShown, startFigures, storedLogin } from '../../testing/startFigures';

// A split page keeps its code once loaded, so each file holds one start whose code is held back.
// The main page's code passes through a gate the tests hold back.
const mockGate = createSplitGate();
jest.mock('./MainPage', () => ({
  get MainPage() {
    return mockGate.pass(jest.requireActual<typeof import('./MainPage')>('./MainPage').MainPage);
  },
}));

let restore = () => {};
afterEach(() => {
  restore();
  mockGate.open();
});

describe('the home figures of a start on a stored login', () => {
  it('are not shown to a login that came in while they were out: its page asks for its own', async () => {
    mockGate.hold();
    // Only the first request waits on a promise the test settles itself. The next one gets 999 at
    // once, so the drawn number tells which reply it came from.
    let answers = 0;
    // The promise's executor runs synchronously, so this is assigned before anything uses it.
    let releaseFirst!: (answer: FakeAnswer) => void;
    const first = new Promise<FakeAnswer>((resolve) => (releaseFirst = resolve));
    const service = scriptService({
      FIND_SALES_VALUME: () =>
        answers++ === 0 ? { later: first } : ok({ ...startFigures, salesVolumeMonth: 999 }),
    });
    restore = service.restore;
    await renderApp(storedLogin);
    // The first request must be out before the second login, or nothing would be overtaken.
    await waitFor(() => expect(service.sentTo('FIND_SALES_VALUME')).toHaveLength(1));
    await logInAnotherUser();

    mockGate.open();
    await screen.findByText('库存状况');
    await waitFor(() => expect(companiesAsked(service)).toEqual([7, otherUser.userCom]));
    await waitFor(() => expect(figureShown()).toBe('999'));
    // Released only after 999 is drawn, so a late overwrite would show in the checks below.
    releaseFirst(ok(startFigures));
    await settle();
    expect(figureShown()).toBe('999');
    expect(companiesAsked(service)).toEqual([7, otherUser.userCom]);
  });
});
