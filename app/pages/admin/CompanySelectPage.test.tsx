/*
 * Follows the company choice from the login form to the main page, then checks the hardware back
 * button against a mocked clock. `loginWithTwoCompanies` scripts the service, submits the form and
 * returns once the list is up, so each test starts on the page itself. `service` belongs to the
 * running test, and `afterEach` restores it along with the spies, `Date.now` included.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LocalStore } from '../../core/LocalStore';
import type { FakeFetch } from '../../net/fakeFetch';
import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, renderApp, renderRoute, scriptService } from '../../testing/renderApp';
import { Routes } from '../routes';

/**
 * One id is a number and the other a string: both must reach the store with their type unchanged,
 * which `toEqual` checks, as 7 does not equal '7'.
 */
const companies = [
  { compId: 7, compName: '晨光商贸' },
  { compId: 'c-8', compName: '远航仓储' },
];
const figures = { salesVolumeToday: 1, salesVolumeYesterday: 2, salesVolumeMonth: 3 };
let service: FakeFetch & { sentTo(name: string): unknown[] };

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

/**
 * The sales figures are scripted as well, because the main page asks for them as soon as a company
 * is chosen.
 */
async function loginWithTwoCompanies() {
  service = scriptService({
    LOGIN: ok({ token: 'tok-9', returnjsonObject: companies }),
    FIND_SALES_VALUME: ok(figures),
  });
  await renderApp();
  fireEvent.changeText(await screen.findByPlaceholderText('请输入手机号码'), '13800000001');
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), '123456');
  fireEvent.press(screen.getByText('登录'));
  await screen.findByText('选择公司');
}

describe('CompanySelectPage', () => {
  it('lists the companies in order, with arrows and no back button', async () => {
    await loginWithTwoCompanies();
    expect(screen.getByTestId('company-0')).toHaveTextContent('晨光商贸');
    expect(screen.getByTestId('company-1')).toHaveTextContent('远航仓储');
    expect(screen.getAllByTestId('row-arrow')).toHaveLength(2);
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(service.sent).toHaveLength(1); // the login; the page itself asks nothing
  });

  it('stores the chosen company and opens the main page speaking for it', async () => {
    await loginWithTwoCompanies();
    fireEvent.press(screen.getByText('远航仓储'));
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(screen.getByText('远航仓储')).toBeTruthy();
    expect(screen.queryByText('选择公司')).toBeNull();
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 'c-8' });
    expect(await LocalStore.getUserComName()).toEqual({ userComName: '远航仓储' });
    // The login stays as it was; the figures are asked for the chosen company.
    expect(await LocalStore.getToken()).toEqual({ token: 'tok-9' });
    // Comparing the whole list also proves that the figures were asked for once, with no earlier
    // request for another company.
    expect(service.sentTo('FIND_SALES_VALUME')).toEqual([{ compId: 'c-8', tel: '13800000001' }]);
  });

  it('takes a list of one company like any other', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok(figures) });
    // Opened by its route with company 3 already set, so the checks below show that the choice
    // replaces both the id and the name.
    await renderRoute(Routes.selectCom([companies[0]], 'ComSelect'), {
      userName: '13800000001',
      token: 't',
      userCom: 3,
      userComName: '旧公司',
    });
    expect(await screen.findAllByTestId('row-arrow')).toHaveLength(1);
    fireEvent.press(screen.getByText('晨光商贸'));
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 7 });
    expect(await LocalStore.getUserComName()).toEqual({ userComName: '晨光商贸' });
  });
});

describe('CompanySelectPage back button', () => {
  const t0 = 50_000_000;

  // `handled` is what the press returns: true keeps the app open, false lets it close. The window
  // includes its end, so 1000 ms still closes and 1001 ms does not.
  it.each([
    ['within the window closes the app', 400, false],
    ['exactly 1000 ms later closes the app', 1000, false],
    ['1001 ms later does nothing again', 1001, true],
  ])('a second press %s', async (_case, delay, handled) => {
    const back = installHardwareBack();
    // Each case starts far from the others, so the page's one window never carries over.
    const start = t0 * (delay + 1);
    // The starts are `t0` times 401, 1001 and 1002, so even the closest two lie 50,000,000 ms
    // apart against a window of 1000 ms.
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    await loginWithTwoCompanies();
    expect(back.press()).toBe(true);
    now.mockReturnValue(start + delay);
    expect(back.press()).toBe(handled);
    // Nothing is shown for either press, and the page stays.
    expect(screen.queryByText('再按一次退出')).toBeNull();
    expect(screen.getByText('选择公司')).toBeTruthy();
    back.restore();
  });

  it('starts a new window after a late press', async () => {
    const back = installHardwareBack();
    // 5000 times `t0` is later than every start in the table above, so no window from those cases
    // is still open.
    const now = jest.spyOn(Date, 'now').mockReturnValue(t0 * 5000);
    await loginWithTwoCompanies();
    expect(back.press()).toBe(true);
    now.mockReturnValue(t0 * 5000 + 1500);
    expect(back.press()).toBe(true);
    // This is 2500 ms after the first press but exactly 1000 ms after the second. The app closes
    // only if the late press at 1500 ms opened a window of its own.
    now.mockReturnValue(t0 * 5000 + 2500);
    expect(back.press()).toBe(false);
    back.restore();
  });
});
