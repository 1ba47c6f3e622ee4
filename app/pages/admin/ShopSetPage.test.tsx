/*
 * Opens the shop list from the "我的" tab with scripted shops and checks its labels, its empty state
 * and the details page behind a row. `openShops` waits for the list's title only, so each test
 * waits for the rows itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installHardwareBack } from '../../testing/hardwareBack';
import { ok } from '../../testing/renderApp';
import { openFromMine, type Service } from './adminTesting';

let service: Service | undefined;
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

/**
 * An undefined type leaves the key out altogether, as in an entry that never had one.
 */
const shop = (shopId: number, shopType: unknown, shopName: string, extra: object = {}) => ({
  shopId,
  shopName,
  ...(shopType === undefined ? {} : { shopType }),
  ...extra,
});

async function openShops(shops: object[]) {
  service = await openFromMine({ SHOP_LIST: ok(shops) }, '基础信息', '店铺管理');
  await screen.findByText('店铺列表');
}

describe('ShopSetPage', () => {
  // Type 2 is labelled "[京东]" and type 3, here sent as a string, "[淘宝]"; 0, 1, 4 and a missing
  // type all come out as "[线下]".
  it('labels each shop by its channel, in the order received', async () => {
    await openShops([
      shop(1, 1, '体验店'),
      shop(2, 2, '京东店'),
      shop(3, '3', '淘宝店'),
      shop(4, 0, '零号店'),
      shop(5, 4, '四号店'),
      shop(6, undefined, '无类型店'),
    ]);
    const titles = [
      '[线下]体验店',
      '[京东]京东店',
      '[淘宝]淘宝店',
      '[线下]零号店',
      '[线下]四号店',
      '[线下]无类型店',
    ];
    for (const title of titles) expect(await screen.findByText(title)).toBeTruthy();
  });

  it('shows an empty list, with no message, for a company without shops', async () => {
    await openShops([]);
    // Lets the reply arrive, so that the checks below see the finished list and not the page
    // before loading.
    await act(async () => {});
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    // Each shop's title starts with "[", so no such text means no row.
    expect(screen.queryByText(/^\[/)).toBeNull();
  });

  it("opens a shop's details from the entry, and the hardware back returns", async () => {
    const back = installHardwareBack();
    await openShops([
      shop(3, 3, '星河淘宝旗舰店', {
        authAccNick: '星河旗舰店',
        contacts: '李娜',
        mobile: '13800000001',
        phone: '0571-88886666',
        province: '浙江省',
        city: '杭州市',
        street: '',
      }),
    ]);
    fireEvent.press(await screen.findByText('[淘宝]星河淘宝旗舰店'));
    expect(await screen.findByText('店铺信息')).toBeTruthy();
    for (const text of ['店铺名称', '星河淘宝旗舰店', '星河旗舰店', '李娜', '0571-88886666'])
      expect(screen.getByText(text)).toBeTruthy();
    // The empty street adds nothing: "浙江省", "杭州市" and "" read as one address.
    expect(screen.getByText('浙江省杭州市')).toBeTruthy();
    // Still the one request from opening the list, as the details come from its entry.
    expect(service?.sentTo('SHOP_LIST')).toHaveLength(1);
    expect(back.press()).toBe(true);
    expect(await screen.findByText('店铺列表')).toBeTruthy();
    back.restore();
  });
});
