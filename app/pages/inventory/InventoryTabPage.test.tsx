/*
 * Renders the app on a stored login against a fake service, goes to the inventory tab and presses
 * each of its two entries. Each must open the goods list under its own title and with its own tag,
 * which decides the mode of that page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiPaths } from '../../net/apiPaths';
import { type FakeFetch, installFakeFetch, replyBody } from '../../net/fakeFetch';
import { renderApp } from '../../testing/renderApp';

const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
let service: FakeFetch;

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  service = installFakeFetch((request) => {
    // One warehouse is needed, because the goods list page closes itself again when this list is
    // empty.
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_INFO_LIST))
      return { body: replyBody(1, '', { warehouseInfoList: [{ whId: 3, whName: '北仓' }] }) };
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
      return { body: replyBody(1, '', []) };
    // Other requests get a plain success without content, so the start of the app can run through.
    return { body: replyBody(1, '', {}) };
  });
});
afterEach(async () => {
  // Let the goods list's batched cell updates run inside act before the test ends.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  service.restore();
  jest.restoreAllMocks();
});

describe('InventoryTabPage', () => {
  it.each([
    ['库存状况', 'entry-stock-status', 'zk'],
    ['库存盘点', 'entry-stocktaking', 'pd'],
  ])('opens the goods list titled %s from its entry', async (title, testID, tag) => {
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByTestId('tab-库存'));
    expect(await screen.findByTestId('title-band')).toBeTruthy();
    // The async act lets the navigation and the replies it triggers settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId(testID));
    });
    expect(await screen.findByText('北仓')).toBeTruthy();
    expect(within(screen.getByTestId('header-bar')).getByText(title)).toBeTruthy();
    // The tag is not drawn anywhere, so the page is found as the first node in the tree that
    // carries such a prop.
    const page = screen.UNSAFE_root.findAll((node) => node.props.tag !== undefined)[0];
    expect(page.props).toMatchObject({ tag, title });
  });
});
