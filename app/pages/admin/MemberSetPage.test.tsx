/*
 * Runs the employee list and the role switches through the whole app, opened from the "我的" tab,
 * with scripted replies in place of the service. `openMembers` must come before `openOperator`,
 * since the second presses a row the first has waited for. The operator's `roleIds` text in the
 * scripted list decides which switches start on, and `sentTo` tells which requests went out. The
 * alert spies are set up before each test, and they and the service are undone after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, refused } from '../../testing/renderApp';
import { openFromMine, type Service, spyAlerts } from './adminTesting';

let service: Service | undefined;
let alerts: ReturnType<typeof spyAlerts>;
beforeEach(() => {
  alerts = spyAlerts();
});
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

/**
 * The administrator's `accType` is a number and the operator's a string, so the list has to cope
 * with both forms.
 */
const admin = { empId: 1, phoneNo: '13800000001', accType: 1, roleIds: '' };
const operator = (roleIds: string) => ({ empId: 2, phoneNo: '13800000002', accType: '2', roleIds });
const roles = [
  { roleId: 11, roleName: '仓库管理员' },
  { roleId: 12, roleName: '盘点员' },
];
const switchOf = (roleId: number) => screen.getByTestId(`role-switch-${roleId}`);

/**
 * Waits for the operator's phone number, so a script whose list lacks that row fails here; the
 * failed-fetch test opens the page by itself for that reason.
 */
async function openMembers(script: Parameters<typeof openFromMine>[0]) {
  service = await openFromMine(script, '基础信息', '员工管理');
  await screen.findByText('13800000002');
}

/**
 * The title is there before the roles are, so callers still wait for a role name or a message
 * before they touch a switch.
 */
async function openOperator() {
  fireEvent.press(screen.getByText('13800000002'));
  await screen.findByText('员工授权');
}

describe('MemberSetPage', () => {
  it('needs no authorization for an administrator; a tap on that row does nothing', async () => {
    await openMembers({ EMPOLYEE_LIST: ok({ list: [admin, operator('')], count: 2 }) });
    expect(screen.getByText('无需授权')).toBeTruthy();
    expect(screen.getByText('授权')).toBeTruthy();
    // Two rows but one arrow: it belongs to the operator, the only row that leads on.
    expect(screen.getAllByTestId('row-arrow')).toHaveLength(1);
    fireEvent.press(screen.getByText('13800000001'));
    // Lets pending promise work finish first; checked at once, the absence would hold even if a
    // page were about to open.
    await act(async () => {});
    expect(screen.queryByText('员工授权')).toBeNull();
  });

  it('after a failed fetch says why, and a tap asks again', async () => {
    // The script holds a function, so every request reads `answer` afresh and the retry gets the
    // list assigned later.
    let answer = refused('请先选择公司');
    service = await openFromMine({ EMPOLYEE_LIST: () => answer }, '基础信息', '员工管理');
    expect(await screen.findByText('请先选择公司')).toBeTruthy();
    answer = ok({ list: [admin] });
    fireEvent.press(screen.getByText('点击重试'));
    expect(await screen.findByText('无需授权')).toBeTruthy();
  });
});

describe('MemberSetDetailPage', () => {
  // Role 99 has no row to show it and unreadable text counts as no roles, so both cases end with
  // every switch off, as with "".
  it.each([
    ['no role', '', [false, false]],
    ['the second role', '["12"]', [false, true]],
    ['a role the company no longer has', '["99"]', [false, false]],
    ['text that is not a JSON array', 'garbage', [false, false]],
  ])('with %s shows the switches accordingly', async (_c, roleIds, values) => {
    await openMembers({
      EMPOLYEE_LIST: ok({ list: [operator(roleIds)] }),
      EMPOLYEE_ROLE_LIST: ok({ list: roles }),
    });
    await openOperator();
    await screen.findByText('仓库管理员');
    expect([switchOf(11).props.value, switchOf(12).props.value]).toEqual(values);
  });

  it('shows the two lines with the web site when the company has no roles', async () => {
    await openMembers({
      EMPOLYEE_LIST: ok({ list: [operator('')] }),
      EMPOLYEE_ROLE_LIST: ok({ list: [] }),
    });
    await openOperator();
    expect(await screen.findByText('请先用网页版本Ledrova创建角色。')).toBeTruthy();
    expect(screen.getByText(/^https?:\/\//)).toBeTruthy();
  });

  // The loading view takes the place of the switches while an update runs, so `switchOf` throws
  // until the reply is in. `waitFor` retries through that gap, and the second change starts only
  // after the first has been applied.
  it('sends permission true, then false, one request per change', async () => {
    await openMembers({
      EMPOLYEE_LIST: ok({ list: [operator('')] }),
      EMPOLYEE_ROLE_LIST: ok({ list: roles }),
      EMPOLYEE_ROLE_UPDATE: ok(),
    });
    await openOperator();
    await screen.findByText('盘点员');
    fireEvent(switchOf(12), 'valueChange', true);
    await waitFor(() => expect(switchOf(12).props.value).toBe(true));
    fireEvent(switchOf(12), 'valueChange', false);
    await waitFor(() => expect(switchOf(12).props.value).toBe(false));
    // Comparing the whole array also fails on an extra or repeated request, not only on a wrong
    // one.
    expect(service?.sentTo('EMPOLYEE_ROLE_UPDATE')).toEqual([
      expect.objectContaining({ empId: 2, roleId: 12, permission: true }),
      expect.objectContaining({ empId: 2, roleId: 12, permission: false }),
    ]);
    // Granting and revoking role 12 leaves role 11 alone.
    expect(switchOf(11).props.value).toBe(false);
  });

  it.each([
    ['a refusal', refused('只有管理员可以进行此操作'), '只有管理员可以进行此操作'],
    ['no reply', { networkError: 'Network request failed' }, '网络失败，稍后再试'],
  ])('after %s leaves the switch as it was and says why', async (_c, answer, message) => {
    await openMembers({
      EMPOLYEE_LIST: ok({ list: [operator('["11"]')] }),
      EMPOLYEE_ROLE_LIST: ok({ list: roles }),
      EMPOLYEE_ROLE_UPDATE: answer,
    });
    await openOperator();
    await screen.findByText('仓库管理员');
    fireEvent(switchOf(11), 'valueChange', false);
    // The alert comes while the loading view is still up, so the switch is then awaited with
    // `findByTestId` instead of being read at once.
    await waitFor(() => expect(alerts.messages()).toEqual([message]));
    expect((await screen.findByTestId('role-switch-11')).props.value).toBe(true);
  });

  it('does nothing on a tap beside the switch', async () => {
    await openMembers({
      EMPOLYEE_LIST: ok({ list: [operator('')] }),
      EMPOLYEE_ROLE_LIST: ok({ list: roles }),
    });
    await openOperator();
    fireEvent.press(await screen.findByText('盘点员'));
    // Gives a request started by the tap time to be recorded before the count of none is checked.
    await act(async () => {});
    expect(service?.sentTo('EMPOLYEE_ROLE_UPDATE')).toHaveLength(0);
    expect(switchOf(12).props.value).toBe(false);
  });

  it('reloads the employees when left by the header back, not by the hardware back', async () => {
    const back = installHardwareBack();
    // Plays the service's memory: the update's reply fills it and the next list reply reads it, so
    // a reloaded list differs from the first one.
    let granted = '';
    await openMembers({
      EMPOLYEE_LIST: () => ok({ list: [operator(granted)] }),
      EMPOLYEE_ROLE_LIST: ok({ list: roles }),
      EMPOLYEE_ROLE_UPDATE: () => {
        granted = '["12"]';
        return ok();
      },
    });
    await openOperator();
    await screen.findByText('盘点员');
    fireEvent(switchOf(12), 'valueChange', true);
    await waitFor(() => expect(switchOf(12).props.value).toBe(true));

    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByText('授权');
    // One request from opening the list, one from the header back.
    await waitFor(() => expect(service?.sentTo('EMPOLYEE_LIST')).toHaveLength(2));
    await openOperator();
    await screen.findByText('盘点员');
    // The reopened page takes its start value from the reloaded `roleIds`, now '["12"]'.
    expect(switchOf(12).props.value).toBe(true);

    // The hardware back pops without reloading, so the list keeps what it fetched before.
    granted = '';
    expect(back.press()).toBe(true);
    await screen.findByText('授权');
    await openOperator();
    await screen.findByText('盘点员');
    // A reload would have fetched the emptied roles and turned this switch off; still on, with the
    // count still 2, it shows that the old list was kept.
    expect(switchOf(12).props.value).toBe(true);
    expect(service?.sentTo('EMPOLYEE_LIST')).toHaveLength(2);
    back.restore();
  });
});
