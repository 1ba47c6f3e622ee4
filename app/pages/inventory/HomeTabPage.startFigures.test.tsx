import { screen, waitFor } from '@testing-library/react-native';

import { settle } from '../../testing/heldReply';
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
  it('are asked for while the main page code is on its way, and drawn with its first paint', async () => {
    mockGate.hold();
    const service = scriptService({ FIND_SALES_VALUME: ok(startFigures) });
    restore = service.restore;
    await renderApp(storedLogin);
    await waitFor(() => expect(companiesAsked(service)).toEqual([7]));
    await settle();
    expect(screen.queryByText('库存状况')).toBeNull();

    mockGate.open();
    await screen.findByText('库存状况');
    expect(figureShown()).toBe('560');
    await settle();
    // The page does not ask again for what the start asked.
    expect(service.sentTo('FIND_SALES_VALUME')).toHaveLength(1);
  });
});
