/*
 * Checks that the home page's pull-to-refresh indicator is ended by its timer and not by the
 * reply. The page is first loaded with real timers and a normal answer, then the service goes
 * silent and the clock is faked.
 */
import { act, screen } from '@testing-library/react-native';

import type { FakeFetch } from '../../net/fakeFetch';
import { ok, renderApp, scriptService } from '../../testing/renderApp';

// Fake timers in a file of their own: they must not leak into the other page tests.
let service: FakeFetch;
afterEach(() => service?.restore());

describe('HomeTabPage pull to refresh', () => {
  const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
  const figures = { salesVolumeToday: 12, salesVolumeYesterday: 34, salesVolumeMonth: 560 };

  it('hides the refresh indicator after 5000 ms although the reply is still out', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    await renderApp(loggedIn);
    await screen.findByText('560');
    service.respond = () => ({ noReply: true });
    // Switched only after the first figures are on screen, since loading them relies on real time
    // passing.
    jest.useFakeTimers();
    const refreshing = () =>
      screen.getByTestId('home-scroll').props.refreshControl.props.refreshing as boolean;
    act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
    expect(refreshing()).toBe(true);
    // 4999 ms must leave the indicator on; the one further millisecond reaches 5000 and ends it.
    act(() => jest.advanceTimersByTime(4999));
    expect(refreshing()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(refreshing()).toBe(false);
    // Unmounted while the fake clock is still installed, so the page's cleanup clears its timer on
    // the clock that created it.
    screen.unmount();
    jest.useRealTimers();
  });
});
