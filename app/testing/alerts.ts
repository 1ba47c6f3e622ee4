import { Alert } from 'react-native';

/**
 * Catches the platform alerts of every test in the file. `alerted(message)` asserts that the
 * alert "提示" with the message and the one button "确定" was shown; `spy` holds every call.
 */
export function catchAlerts() {
  const caught = {
    spy: undefined as unknown as jest.SpyInstance,
    alerted: (message: string) =>
      expect(caught.spy).toHaveBeenCalledWith('提示', message, [
        { text: '确定', onPress: expect.any(Function) },
      ]),
  };
  beforeEach(() => {
    caught.spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => caught.spy.mockRestore());
  return caught;
}
