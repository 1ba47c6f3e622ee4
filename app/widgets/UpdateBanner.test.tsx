/*
 * Follows an update offer from offerUpdate through the banner's tap to the apply callback, with
 * and without the unsaved-counts question in between. Alert.alert is replaced by a spy, so a
 * question stays open until answer() presses one of its buttons. The offer is made outside the
 * rendered tree, which is why it is reset after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { RootApp } from '../core/RootApp';
import { offerUpdate, resetUpdateOfferForTests } from '../core/appUpdate';
import { UNSAVED_QUESTION, useUnsavedQuestion } from '../pages/inventory/useUnsavedQuestion';
import { renderApp } from '../testing/renderApp';
import { UPDATE_READY_TEXT } from './UpdateBanner';

/** A page that holds counts as the stocktaking page does: through its leave question. */
function CountingPage({ unsaved }: { unsaved: boolean }) {
  useUnsavedQuestion(unsaved);
  return null;
}

/** The whole app beside a page with counts, both in one tree. */
async function renderWithCounts(unsaved: boolean) {
  // Emptied storage keeps what an earlier test stored from changing how the app starts.
  await AsyncStorage.clear();
  const app = render(
    <>
      <RootApp />
      <CountingPage unsaved={unsaved} />
    </>,
  );
  await app.findByText('登录');
  return app;
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  // Runs inside act so that a state update it causes in a mounted banner is flushed.
  act(resetUpdateOfferForTests);
});

/** Presses a button of the last question asked. */
function answer(text: string) {
  // The buttons are the third argument of the latest Alert.alert call. A label that is not among
  // them presses nothing, so the checks after answer() have to show the effect.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('the offer of a new build', () => {
  it('is shown by the app once a build waits, and moves to it only on a tap', async () => {
    await renderApp();
    await screen.findByText('登录');
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    const apply = jest.fn();
    act(() => offerUpdate(apply));
    expect(screen.getByTestId('update-banner')).toHaveTextContent(UPDATE_READY_TEXT);
    expect(apply).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(UPDATE_READY_TEXT));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('asks first while a page holds unsaved counts; staying keeps the offer for a later tap', async () => {
    const app = await renderWithCounts(true);
    const apply = jest.fn();
    act(() => offerUpdate(apply));
    fireEvent.press(app.getByText(UPDATE_READY_TEXT));
    expect(alertSpy).toHaveBeenCalledWith('提示', UNSAVED_QUESTION, expect.any(Array));
    answer('继续盘点');
    expect(apply).not.toHaveBeenCalled();
    expect(app.getByText(UPDATE_READY_TEXT)).toBeTruthy();

    // The second tap asks anew, and answer() reads that newer call; a total of one apply call
    // proves the first tap added none.
    fireEvent.press(app.getByText(UPDATE_READY_TEXT));
    answer('离开');
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('does not ask once the counts are saved', async () => {
    const app = await renderWithCounts(false);
    const apply = jest.fn();
    act(() => offerUpdate(apply));
    fireEvent.press(app.getByText(UPDATE_READY_TEXT));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
