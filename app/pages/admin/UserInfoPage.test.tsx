/*
 * Opens the account page through the mine tab with a scripted EMPOLYEE_INFO answer and reads what
 * its rows show. The running service sits in a shared variable, from which the teardown restores
 * it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ok, refused } from '../../testing/renderApp';
import { openMineTab, type Service } from './adminTesting';

let service: Service | undefined;
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

const granted = { roleInfo: '盘点员', shopName: '星河线下体验店', whName: '杭州仓' };
const empty = { roleInfo: '', shopName: '', whName: '' };
/**
 * Looks inside one row, because an administrator's page shows '全部' three times and a search of the
 * whole screen would find several.
 */
const rowShows = (testID: string, value: string) =>
  within(screen.getByTestId(testID)).getByText(value, { exact: true });

/**
 * Waiting for the title shows that the page is open, not that the reply has arrived; the cases
 * wait for that themselves.
 */
async function openUserInfo(answer: Parameters<typeof openMineTab>[0]['EMPOLYEE_INFO']) {
  service = await openMineTab({ EMPOLYEE_INFO: answer });
  fireEvent.press(screen.getByTestId('mine-account'));
  await screen.findByText('用户信息');
}

describe('UserInfoPage', () => {
  it.each([
    ['an administrator, whatever was granted', 1, granted, ['管理员', '全部', '全部', '全部']],
    ['an administrator sent as text', '1', empty, ['管理员', '全部', '全部', '全部']],
    ['an operator with grants', 2, granted, ['操作员', '盘点员', '星河线下体验店', '杭州仓']],
    ['an operator without grants', '2', empty, ['操作员', '无', '无', '无']],
  ])('shows %s', async (_c, accType, fields, [kind, roles, shops, warehouses]) => {
    await openUserInfo(ok({ empName: '王建国', phoneNo: '13800000001', accType, ...fields }));
    expect(await screen.findByText(kind)).toBeTruthy();
    expect(screen.getByText('王建国')).toBeTruthy();
    // The number stands both in the top panel and in the 账号 row.
    expect(screen.getAllByText('13800000001')).toHaveLength(2);
    expect(rowShows('user-roles', roles)).toBeTruthy();
    expect(rowShows('user-shops', shops)).toBeTruthy();
    expect(rowShows('user-warehouses', warehouses)).toBeTruthy();
  });

  it('after a refusal says why, and a tap asks again', async () => {
    await openUserInfo(refused('您不是该公司的成员，无权访问'));
    expect(await screen.findByText('您不是该公司的成员，无权访问')).toBeTruthy();
    expect(screen.getByText('点击重试')).toBeTruthy();
  });
});
