import { screen, waitFor } from '@testing-library/react-native';

import { holdService, settle } from '../../testing/heldReply';
import { ok, renderApp } from '../../testing/renderApp';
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
  it('arrive on the drawn page when the reply comes after the code', async () => {
    const held = holdService({}, 'FIND_SALES_VALUME');
    restore = held.service.restore;
    mockGate.hold();
    await renderApp(storedLogin);
    await waitFor(() => expect(companiesAsked(held.service)).toEqual([7]));
    mockGate.open();
    await screen.findByText('库存状况');
    await settle();
    expect(figureShown()).toBeUndefined();

    await held.release(ok(startFigures));
    await waitFor(() => expect(figureShown()).toBe('560'));
    expect(companiesAsked(held.service)).toEqual([7]);
  });
});
