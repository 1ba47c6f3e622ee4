import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { REQUEST_TIMEOUT_SECONDS } from '../../net/transport';
import { ok, renderApp, type ServiceScript, scriptService } from '../../testing/renderApp';

export const administrator = {
  userName: '13800000001',
  userCom: 7,
  userComName: '星河商贸有限公司',
  token: 'tok-admin',
};

export type Service = ReturnType<typeof scriptService>;

/** Starts the app on a stored login and opens the "我的" tab, answering from `script`. */
export async function openMineTab(script: ServiceScript, stored: object = administrator) {
  const service = scriptService({ FIND_SALES_VALUME: ok({}), ...script });
  await renderApp({ ...stored });
  fireEvent.press(await screen.findByTestId('tab-我的'));
  await screen.findByText('基础信息');
  return service;
}

/** Opens the mine tab, then walks through the menu entries named, in order. */
export async function openFromMine(script: ServiceScript, ...entries: string[]) {
  const service = await openMineTab(script);
  for (const entry of entries) fireEvent.press(await screen.findByText(entry));
  return service;
}

/** The alerts shown so far, by message. */
export function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    messages: () => spy.mock.calls.map((call) => call[1]),
  };
}

/**
 * For a request the test leaves unanswered: call before the request is made, and run the
 * returned function at the end, so the transport's time limit passes inside the test.
 */
export function holdRequests() {
  jest.useFakeTimers();
  return async () => {
    await act(async () => {
      jest.advanceTimersByTime(REQUEST_TIMEOUT_SECONDS * 1000);
    });
    jest.useRealTimers();
  };
}
