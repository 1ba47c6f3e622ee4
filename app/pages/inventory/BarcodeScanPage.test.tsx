/*
 * Drives the scanner page with a mocked camera and a scripted service, and checks how reads,
 * leaving and camera failures end. The page opens on top of other routes, so a route count of two
 * shows that it has closed. Reads go straight into the handler taken from the camera's props, so a
 * test can fire them in a burst or after the page has gone. Requests recorded by the service show
 * whether a read led to a search.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as camera from 'expo-camera';
import { impactAsync } from 'expo-haptics';

import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, scriptService } from '../../testing/renderApp';
import { renderAbove } from '../../testing/renderAbove';
import { Routes } from '../routes';

const login = { userName: '13800000002', userCom: 7, userComName: '星河商贸', token: 't' };
const permission = (camera as unknown as { __permission: jest.Mock }).__permission;
const CODE = 'https://example.com/p/6901234567892';

let service: ReturnType<typeof scriptService>;
// The optional call keeps the cleanup from throwing when a test fails before `openScanner` has set
// the service.
afterEach(() => service?.restore());

async function openScanner() {
  service = scriptService({ FIND_WAREHOUSE_ITEM_LIST: ok([]) });
  const view = await renderAbove(Routes.barcodeScan(31), login);
  expect(await screen.findByText('扫描二维码/条形码')).toBeTruthy();
  return view;
}
const searches = () => service.sentTo('FIND_WAREHOUSE_ITEM_LIST');
/** The camera's read handler, kept as the camera holds it: it may fire after the page has gone. */
async function cameraReads() {
  const { onBarcodeScanned } = (await screen.findByTestId('scan-camera')).props;
  return (...codes: string[]) =>
    act(() => codes.forEach((data) => onBarcodeScanned({ data, type: 'qr' })));
}

describe('BarcodeScanPage', () => {
  it('searches the warehouse by the first code read, once, however many reads follow', async () => {
    const { routeCount, store } = await openScanner();
    expect(await screen.findByText('请将二维码/条形码放到屏幕中间,即可自动扫描')).toBeTruthy();
    const read = await cameraReads();
    (impactAsync as jest.Mock).mockClear();
    // All three reads run inside one `act`, with no wait for a new render between them. The page
    // must therefore block repeats through a ref that changes at once; a state value would still
    // be stale on the second read.
    read(CODE, CODE, 'another code');
    expect(impactAsync).toHaveBeenCalledTimes(1);
    // Lets pending promises settle, so that a wrongly sent second request would be recorded before
    // the count is checked.
    await act(async () => {});
    expect(searches()).toEqual([
      expect.objectContaining({ whId: 31, key: CODE, itemClassIdAll: [], pageIndex: 1 }),
    ]);
    await waitFor(() => expect(routeCount()).toBe(2));
    read(CODE);
    await act(async () => {});
    expect(searches()).toHaveLength(1);
    expect(routeCount()).toBe(2);
    expect(store.getState().TabList).toMatchObject({ key: CODE, itemClass: [], whId: 31 });
  });

  it.each([
    ['the back button', () => fireEvent.press(screen.getByTestId('header-back'))],
    ['the hardware back button', (back: { press(): boolean }) => expect(back.press()).toBe(true)],
  ])('leaves by %s without a request, and ignores reads after', async (_case, leave) => {
    const back = installHardwareBack();
    const { routeCount } = await openScanner();
    const read = await cameraReads();
    // The read follows at once, without waiting for the route to go, so the page has to stop
    // listening when the user chooses to leave, not when it unmounts.
    leave(back);
    read(CODE);
    await waitFor(() => expect(routeCount()).toBe(2));
    expect(searches()).toHaveLength(0);
    back.restore();
  });

  it.each([
    [
      'refused',
      () =>
        permission.mockResolvedValueOnce({
          granted: false,
          status: 'denied',
          canAskAgain: false,
          expires: 'never',
        }),
      '没有相机权限，无法扫描。请在系统设置中允许本应用使用相机。',
    ],
    [
      'unanswerable',
      () => permission.mockRejectedValueOnce(new Error('no camera service')),
      '没有找到可用的相机，无法扫描。',
    ],
  ])('says so when the camera is %s, and back still works', async (_case, arrange, notice) => {
    // The mocked answer serves one call, so it must be queued before the page opens and asks for
    // permission.
    arrange();
    const { routeCount } = await openScanner();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(routeCount()).toBe(2));
  });

  it('has a torch switch, off until the user turns it on', async () => {
    await openScanner();
    const torch = await screen.findByLabelText('手电筒');
    expect(torch.props.value).toBe(false);
    expect(screen.getByTestId('scan-camera').props.enableTorch).toBe(false);
    fireEvent(torch, 'valueChange', true);
    // The camera is looked up again because the props read earlier belong to the previous render.
    expect(screen.getByTestId('scan-camera').props.enableTorch).toBe(true);
  });

  it('says so when the camera fails to start', async () => {
    await openScanner();
    fireEvent(await screen.findByTestId('scan-camera'), 'mountError', { message: 'busy' });
    expect(await screen.findByText('没有找到可用的相机，无法扫描。')).toBeTruthy();
  });
});
