import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { route } from '../core/navigation';
import { ApiPaths } from '../net/apiPaths';
import type { FakeAnswer } from '../net/fakeFetch';
import type { GoodsItem } from '../net/types';
import {
  closeTopPage,
  coverTopPage,
  holdService,
  logInAnotherUser,
  otherUser,
  type PathName,
  pagesOnStack,
  type Service,
  settle,
  stored,
  storedLogin,
  storeOnScreen,
  watchNotices,
} from '../testing/heldReply';
import { ok, refused, renderApp, type ServiceScript } from '../testing/renderApp';
import { renderAbove } from '../testing/renderAbove';
import { administrator } from './admin/adminTesting';
import { outboxKey, parseOutbox } from '../counting/outbox';
import { OUTBOX_QUESTION } from '../counting/outboxPage';
import { Pages } from './registry';
import { Routes } from './routes';
import { PASSWORD_MAY_HAVE_CHANGED } from '../store/resetPass';
import type { RootState } from '../store/store';

/*
 * One request of a page is held back; its reply is let through after the page was closed, after
 * another page covered it, or after another user logged in, and then must act on nothing the user
 * now sees: no page opened or closed, nothing said, no login stored, no slice changed. Let through
 * while the page is still in front, the same reply does what it always did.
 */

jest.setTimeout(30_000);

const notices = watchNotices();
// Silenced anew before each case, because restoreAllMocks in the teardown puts the real
// console.log back.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
let service: Service | undefined;
// Settling comes first, while the scripted service is still in place. Clearing the variable keeps
// a case that fails early from touching the service of the case before.
afterEach(async () => {
  await settle();
  service?.restore();
  service = undefined;
  jest.restoreAllMocks();
});

/**
 * A request that gets no reply at all, unlike refused(...), which is a reply that says no.
 */
const offline: FakeAnswer = { networkError: 'Network request failed' };
/**
 * Matches the start of the message only, so the cause after it may differ. Being a matcher and not
 * a string, it is why Effect types its alerts as unknown.
 */
const FETCH_FAILED = expect.stringMatching(/^fatch失败/);
const NETWORK_FAILED = '网络失败，稍后再试';

/** What a reply does when it lands while its page is in front. */
type Effect = {
  /** The stack afterwards, bottom to top. */
  pages?: readonly string[];
  alerts?: readonly unknown[];
  toasts?: readonly string[];
  /** Stored login values afterwards. */
  login?: Partial<Record<'userName' | 'token' | 'userCom' | 'userComName', unknown>>;
  /** Anything else the page is known to do. */
  check?: () => Promise<void>;
};

type Stale = 'closed' | 'covered' | 'relogged';

/**
 * One request, one reply and what may follow from it; each row runs four cases, three stale and
 * one with the page in front.
 */
type Row = {
  page: string;
  /** What the reply is, for the test's name. */
  what: string;
  /** Answers to the requests other than the held one. */
  script?: ServiceScript;
  /** Opens the page, ready for the trigger. */
  open: () => Promise<unknown>;
  /** Fills the fields and presses the button that sends the held request. */
  trigger: () => void | Promise<void>;
  /**
   * The request held back. Opening and trigger together must send it exactly once, or sendHeld
   * fails.
   */
  path: PathName;
  reply: FakeAnswer;
  normal: Effect;
  /** How the page is closed or covered, when not by popping it or pushing a page over it. */
  close?: () => Promise<void>;
  cover?: () => Promise<void>;
  /** Slices that a late reply may still fill under the login that asked. */
  sameLoginMayStore?: (keyof RootState)[];
  /** Requests a late reply may still send: it finishes what the user did. */
  staleRequests?: (stale: Stale) => PathName[];
  /** What a late reply must still finish (or leave alone). */
  afterStale?: (stale: Stale) => Promise<void>;
};

// --- Shared steps ---------------------------------------------------------------------------

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
// Presses without waiting for what the press sets off: the request it sends is held.
const press = (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
};

async function openLogin() {
  await renderApp();
  await screen.findByPlaceholderText('请输入手机号码');
}

function logIn() {
  type('请输入手机号码', PHONE);
  type('请输入密码', 'secret1');
  fireEvent.press(screen.getByText('登录'));
}

async function openSmsPage(link: string) {
  await openLogin();
  fireEvent.press(screen.getByText(link));
  await screen.findByPlaceholderText('请输入验证码');
}
const requestCode = () => {
  type('请输入手机号', '13812345678');
  press('sms-code-request');
};
/**
 * Goes straight to the check without asking for a code first, so VAL_MSG is the request to hold.
 */
const checkCode = () => {
  type('请输入手机号', '13812345678');
  type('请输入验证码', '1234');
  press('sms-next');
};

const PHONE = '13812345678';
async function openAbovePage(pageRoute: Parameters<typeof renderAbove>[0], placeholder: string) {
  await renderAbove(pageRoute, administrator);
  await screen.findByPlaceholderText(placeholder);
}
/**
 * Bottom to top, the pages beneath the one under test. A row that expects only MainPage or
 * LoginPage thereby says that these two are gone as well.
 */
const ABOVE = ['BottomPage', 'BelowPage'];

function typeNewPassword(testID: string) {
  type('请输入密码', 'abc123');
  type('请再次输入密码', 'abc123');
  press(testID);
}

/** Opens the "我的" tab of an administrator, then the menu entries named, in order. */
async function openMine(...entries: string[]) {
  await renderApp(administrator);
  fireEvent.press(await screen.findByTestId('tab-我的'));
  await screen.findByText('基础信息');
  // Each entry is awaited, since it may appear only once the one before has opened its page:
  // '员工管理' is looked for after '基础信息' was pressed.
  for (const entry of entries) fireEvent.press(await screen.findByText(entry));
}

const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
/**
 * One warehouse and one item without skus, so the count page has a single number to fill.
 */
const goodsAnswers: ServiceScript = {
  FIND_SALES_VALUME: ok({}),
  FIND_WAREHOUSE_INFO_LIST: ok({ warehouseInfoList: [{ whId: 1, whName: '杭州总仓' }] }),
  FIND_WAREHOUSE_ITEM_LIST: ok([
    {
      localitemid: 501,
      title: '青花瓷杯',
      outerid: 'CUP-1',
      picurl: '',
      factstock: 12,
      lockstock: 0,
      averprice: 8,
      skus: [],
    } satisfies GoodsItem,
  ]),
};

const COUNTED = { skus: [], newStock: '11' };
/** The cup's draft in the counting login's pending counts, or null. */
const draftNow = async () => {
  const text = await AsyncStorage.getItem(outboxKey(loggedIn.userName, loggedIn.userCom)!);
  return parseOutbox(text).drafts.find((draft) => draft.localitemid === 501)?.counts ?? null;
};
/** Nothing of a late reply lands in the pending counts of the user logged in since. */
const otherLoginCounts = () =>
  AsyncStorage.getItem(outboxKey(otherUser.userName, otherUser.userCom)!);

const stocktaking = {
  page: 'StocktakingPage',
  script: goodsAnswers,
  path: 'UPDATE_STOCK',
  async open() {
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存盘点'));
    fireEvent.press(await screen.findByText('青花瓷杯'));
    await screen.findByTestId('count-item-input');
  },
  async trigger() {
    type('请输入', '11');
    await waitFor(async () => expect(await draftNow()).toEqual(COUNTED));
    press('header-action');
  },
} as const;

/**
 * Empty roleIds means no role is granted, so the switch for role 12 starts off and turning it on
 * is a real change.
 */
const operator = { empId: 2, phoneNo: '13800000002', accType: '2', roleIds: '' };
const memberDetail = {
  page: 'MemberSetDetailPage',
  script: {
    FIND_SALES_VALUME: ok({}),
    EMPOLYEE_LIST: ok({ list: [operator] }),
    EMPOLYEE_ROLE_LIST: ok({ list: [{ roleId: 12, roleName: '盘点员' }] }),
  },
  path: 'EMPOLYEE_ROLE_UPDATE',
  async open() {
    await openMine('基础信息', '员工管理');
    fireEvent.press(await screen.findByText('13800000002'));
    await screen.findByText('盘点员');
  },
  trigger() {
    fireEvent(screen.getByTestId('role-switch-12'), 'valueChange', true);
  },
  // The header back leaves at once; the list is reloaded only once the update is answered.
  async close() {
    press('header-back');
    await screen.findByText('授权');
    await settle();
    // The one request so far came from opening the list; closing the page must not add another
    // while the update is unanswered.
    expect(service?.sentTo('EMPOLYEE_LIST')).toHaveLength(1);
  },
  // After a close, the released answer sets off one reload of the list; after a cover or a new
  // login it sets off none.
  staleRequests: (stale: Stale) => (stale === 'closed' ? ['EMPOLYEE_LIST' as const] : []),
} as const;

const comInfo = {
  page: 'ComInfoPage',
  script: {
    FIND_SALES_VALUME: ok({}),
    COM_INFO: ok({ compName: '星河商贸有限公司', invitationCode: 'AB12CD' }),
  },
  path: 'RESET_CODE',
  open: () => openMine('公司信息').then(() => screen.findByText('重置邀请码')),
  trigger() {
    fireEvent.press(screen.getByText('重置邀请码'));
  },
} as const;

const switchCompany = {
  page: 'MineTabPage 切换公司',
  script: { FIND_SALES_VALUME: ok({}) },
  path: 'USER_COM_LIST',
  open: () => openMine(),
  trigger() {
    fireEvent.press(screen.getByText('切换公司'));
  },
  // Covered by a page pushed over the main page: another tab in front does not stop the switch
  // the user asked for (the mine tab's own tests).
} as const;

/**
 * The number of companies decides the way on: the login row sends only the first and ends on
 * MainPage, while the switch row sends both and ends on CompanySelectPage.
 */
const companies = [
  { compId: 7, compName: '星河商贸有限公司' },
  { compId: 8, compName: '海蓝贸易' },
];

// --- The table ------------------------------------------------------------------------------

const rows: Row[] = [
  {
    page: 'LoginPage',
    what: 'an accepted login with one company',
    path: 'LOGIN',
    open: openLogin,
    trigger: logIn,
    reply: ok({ token: 'tok-new', returnjsonObject: [companies[0]] }),
    normal: {
      pages: ['MainPage'],
      login: { userName: PHONE, token: 'tok-new', userCom: 7, userComName: '星河商贸有限公司' },
    },
  },
  ...(
    [
      ['a refused login', refused('用户名或密码错误'), ['用户名或密码错误']],
      ['a failed login', offline, [FETCH_FAILED]],
    ] as const
  ).map(([what, reply, alerts]): Row => ({
    page: 'LoginPage',
    what,
    path: 'LOGIN',
    open: openLogin,
    trigger: logIn,
    reply,
    normal: { pages: ['LoginPage'], alerts: [...alerts] },
  })),
  ...(
    [
      ['RegisterPhonePage', '注册账号 ', 'RegisterPasswordPage', ['发送失败，请稍后再试']],
      ['ResetPasswordPage', ' 忘记密码', 'ResetNewPasswordPage', []],
    ] as const
  ).flatMap(([page, link, next, sendFailed]): Row[] => [
    {
      page,
      what: 'a refused code request',
      path: 'SEND_MSG',
      open: () => openSmsPage(link),
      trigger: requestCode,
      reply: refused('发送过于频繁'),
      normal: { pages: ['LoginPage', page], alerts: ['发送过于频繁'] },
    },
    {
      page,
      what: 'a failed code request',
      path: 'SEND_MSG',
      open: () => openSmsPage(link),
      trigger: requestCode,
      reply: offline,
      normal: { pages: ['LoginPage', page], alerts: [FETCH_FAILED, ...sendFailed] },
    },
    {
      page,
      what: 'an accepted code',
      path: 'VAL_MSG',
      open: () => openSmsPage(link),
      trigger: checkCode,
      reply: ok(undefined, { isSucess: true }),
      normal: { pages: ['LoginPage', page, next] },
    },
    {
      page,
      what: 'a refused code',
      path: 'VAL_MSG',
      open: () => openSmsPage(link),
      trigger: checkCode,
      reply: refused('验证码错误'),
      normal: { pages: ['LoginPage', page], alerts: ['验证码错误'] },
    },
  ]),
  ...(
    [
      [
        'an accepted registration',
        ok({ token: 'tok-new' }),
        {
          pages: [...ABOVE, 'RegisterPasswordPage', 'OnboardingChoicePage'],
          login: { userName: PHONE, token: 'tok-new' },
        },
      ],
      [
        'a refused registration',
        refused('该手机号已注册'),
        { pages: [...ABOVE, 'RegisterPasswordPage'], alerts: ['该手机号已注册'] },
      ],
      // Without a reply a login with the password tells whether the account was made; only
      // when it does not is the failure said, once.
      [
        'a lost registration that made the account',
        offline,
        {
          pages: [...ABOVE, 'RegisterPasswordPage', 'OnboardingChoicePage'],
          login: { userName: PHONE, token: 'tok-probe' },
        },
        { LOGIN: ok({ token: 'tok-probe' }) },
      ],
      [
        'a lost registration',
        offline,
        { pages: [...ABOVE, 'RegisterPasswordPage'], alerts: [FETCH_FAILED] },
        { LOGIN: offline },
      ],
    ] as const
  ).map(([what, reply, normal, script]): Row => ({
    page: 'RegisterPasswordPage',
    what,
    script,
    path: 'SUB_PSW',
    open: () =>
      openAbovePage(
        route(Pages.RegisterPasswordPage, { name: 'PasswordConfirm', params: { phoneNum: PHONE } }),
        '请输入密码',
      ),
    trigger: () => typeNewPassword('register-submit'),
    reply,
    normal,
  })),
  ...(
    [
      [
        'an accepted password',
        ok(undefined, { isSucess: true }),
        { pages: ['LoginPage'], toasts: ['修改成功，请重新登录'] },
      ],
      [
        'a refused password',
        refused('用户不存在'),
        { pages: [...ABOVE, 'ResetNewPasswordPage'], alerts: ['用户不存在'] },
      ],
      [
        'a lost reset that took the password',
        offline,
        { pages: ['LoginPage'], toasts: ['修改成功，请重新登录'] },
        { LOGIN: ok({ token: 'tok-probe' }) },
      ],
      [
        'a lost reset',
        offline,
        { pages: [...ABOVE, 'ResetNewPasswordPage'], alerts: [FETCH_FAILED] },
        { LOGIN: offline },
      ],
    ] as const
  ).map(([what, reply, normal, script]): Row => ({
    page: 'ResetNewPasswordPage',
    what,
    script,
    path: 'SUB_PSW',
    open: () =>
      openAbovePage(
        route(Pages.ResetNewPasswordPage, { params: { phoneNum: PHONE } }),
        '请输入密码',
      ),
    trigger: () => typeNewPassword('reset-submit'),
    reply,
    normal,
  })),
  ...(
    [
      [
        'a created company',
        ok({ compId: 42 }, { isSucess: true }),
        {
          pages: [...ABOVE, 'CreateCompanyPage', 'CreateShopPage'],
          login: { userCom: 42, userComName: '新开公司' },
        },
      ],
      [
        'a refused company',
        refused('公司名称已存在'),
        { pages: [...ABOVE, 'CreateCompanyPage'], alerts: ['公司名称已存在'] },
      ],
      [
        'a failed company request',
        offline,
        { pages: [...ABOVE, 'CreateCompanyPage'], alerts: [NETWORK_FAILED] },
      ],
    ] as const
  ).map(([what, reply, normal]): Row => ({
    page: 'CreateCompanyPage',
    what,
    path: 'SAVE_COM',
    open: () =>
      openAbovePage(
        route(Pages.CreateCompanyPage, { params: { phoneNum: PHONE } }),
        '请输入公司名',
      ),
    trigger() {
      type('请输入公司名', '新开公司');
      press('create-company-submit');
    },
    reply,
    normal,
  })),
  ...(
    [
      ['a created shop', ok(undefined, { isSucess: true }), { pages: ['MainPage'] }],
      [
        'a refused shop',
        refused('店铺名称已存在'),
        { pages: [...ABOVE, 'CreateShopPage'], alerts: ['店铺名称已存在'] },
      ],
      [
        'a failed shop request',
        offline,
        { pages: [...ABOVE, 'CreateShopPage'], alerts: [NETWORK_FAILED] },
      ],
    ] as const
  ).map(([what, reply, normal]): Row => ({
    page: 'CreateShopPage',
    what,
    path: 'SAVE_SHOP',
    script: { FIND_SALES_VALUME: ok({}) },
    open: () =>
      openAbovePage(
        route(Pages.CreateShopPage, { params: { phoneNum: PHONE } }),
        '请输入线下店铺名',
      ),
    trigger() {
      type('请输入线下店铺名', '西湖店');
      press('create-shop-submit');
    },
    reply,
    normal,
  })),
  ...(
    [
      ['a joined company', ok({ compId: 55 }), { pages: ['MainPage'], login: { userCom: 55 } }],
      [
        'a refused code',
        refused('邀请码无效'),
        { pages: [...ABOVE, 'JoinCompanyPage'], alerts: ['邀请码无效'] },
      ],
      [
        'a failed join',
        offline,
        { pages: [...ABOVE, 'JoinCompanyPage'], alerts: [NETWORK_FAILED] },
      ],
    ] as const
  ).map(([what, reply, normal]): Row => ({
    page: 'JoinCompanyPage',
    what,
    path: 'JOIN_COM',
    script: { FIND_SALES_VALUME: ok({}) },
    open: () =>
      openAbovePage(
        route(Pages.JoinCompanyPage, { params: { phoneNum: PHONE } }),
        '请输入公司邀请码',
      ),
    trigger() {
      type('请输入公司邀请码', 'ABC123');
      press('join-company-submit');
    },
    reply,
    normal,
  })),
  ...(
    [
      ['a changed password', ok(), ['密码修改成功']],
      ['a refused password', refused('原密码错误'), ['原密码错误']],
      ['a failed change', offline, [PASSWORD_MAY_HAVE_CHANGED]],
    ] as const
  ).map(([what, reply, alerts]): Row => ({
    page: 'ChangePasswordPage',
    what,
    path: 'UPDATE_PASS',
    open: () => openAbovePage(Routes.changePassword(), '请输入原始密码'),
    trigger() {
      type('请输入原始密码', 'old123');
      type('请输入新密码', 'new123');
      type('请再次输入新密码', 'new123');
      press('change-password-submit');
    },
    reply,
    normal: { pages: [...ABOVE, 'ChangePasswordPage'], alerts: [...alerts] },
  })),
  {
    page: 'HomeTabPage',
    what: 'the sales figures',
    path: 'FIND_SALES_VALUME',
    // The figures are asked for as the tab opens.
    open: () => renderApp(loggedIn).then(() => screen.findByText('库存状况')),
    trigger: () => {},
    reply: ok({ salesVolumeToday: 120.5, salesVolumeYesterday: 98, salesVolumeMonth: 3050 }),
    normal: {
      pages: ['MainPage'],
      check: async () =>
        expect((await screen.findByTestId('figure-今日销售额(元)')).props.children).toBe('120.5'),
    },
    // Figures of the login that asked are that login's, whichever page shows them later.
    sameLoginMayStore: ['TabHome'],
  },
  ...(
    [
      ['an empty warehouse list', ok({ warehouseInfoList: [] })],
      ['a refused warehouse list', refused('无权访问')],
    ] as const
  ).map(([what, reply]): Row => ({
    page: 'GoodsListTabPage',
    what,
    path: 'FIND_WAREHOUSE_INFO_LIST',
    script: { FIND_SALES_VALUME: ok({}) },
    async open() {
      await renderApp(loggedIn);
      fireEvent.press(await screen.findByText('库存状况'));
      await screen.findByText('加载中');
    },
    trigger: () => {},
    reply,
    normal: { pages: ['MainPage'], toasts: ['没有仓库权限，请联系管理员添加.'] },
  })),
  {
    ...stocktaking,
    what: 'a saved count',
    reply: ok({ changed: 1 }),
    normal: {
      pages: ['MainPage', 'GoodsListTabPage'],
      toasts: ['修改库存成功.'],
      check: async () => {
        // The list is reloaded for the saved figures, and the counts' draft is gone.
        expect(service?.sentTo('FIND_WAREHOUSE_ITEM_LIST')).toHaveLength(2);
        expect(await draftNow()).toBeNull();
      },
    },
    // The counts were saved: their draft goes from the pending counts of the login that
    // counted them, which no other login reads.
    afterStale: async (stale) => {
      expect(await draftNow()).toBeNull();
      if (stale === 'relogged') expect(await otherLoginCounts()).toBeNull();
    },
  },
  ...(
    [
      ['a refused count', refused('库存数量无效'), '库存数量无效'],
      // Without a reply, the question whether to send it later says the network failed.
      ['a failed count', offline, OUTBOX_QUESTION],
    ] as const
  ).map(([what, reply, alert]): Row => ({
    ...stocktaking,
    what,
    reply,
    normal: {
      pages: ['MainPage', 'GoodsListTabPage', 'StocktakingPage'],
      alerts: [alert],
      check: async () => expect(await draftNow()).toEqual(COUNTED),
    },
    afterStale: async (stale) => {
      expect(await draftNow()).toEqual(COUNTED);
      if (stale === 'relogged') expect(await otherLoginCounts()).toBeNull();
    },
  })),
  {
    ...switchCompany,
    what: 'a company list',
    reply: ok({ returnjsonObject: companies }),
    normal: { pages: ['CompanySelectPage'] },
  },
  ...(
    [
      ['a refused list', refused('登录已过期'), '登录已过期'],
      ['a failed list', offline, NETWORK_FAILED],
    ] as const
  ).map(([what, reply, alert]): Row => ({
    ...switchCompany,
    what,
    reply,
    normal: { pages: ['MainPage'], alerts: [alert] },
  })),
  ...(
    [
      ['a refused reset', refused('只有管理员可以重置邀请码'), '只有管理员可以重置邀请码'],
      ['a reset without a code', ok({}), '操作失败，稍后再试'],
      ['a failed reset', offline, NETWORK_FAILED],
    ] as const
  ).map(([what, reply, alert]): Row => ({
    ...comInfo,
    what,
    reply,
    normal: { pages: ['MainPage', 'ComInfoPage'], alerts: [alert] },
    // Without a reply the code may have changed: the page still open fetches its details anew.
    staleRequests: (stale) => (reply === offline && stale === 'covered' ? ['COM_INFO'] : []),
  })),
  ...(
    [
      ['a refused update', refused('只有管理员可以进行此操作'), '只有管理员可以进行此操作'],
      ['a failed update', offline, NETWORK_FAILED],
    ] as const
  ).map(([what, reply, alert]): Row => ({
    ...memberDetail,
    what,
    reply,
    normal: {
      pages: ['MainPage', 'BaseSetPage', 'MemberSetPage', 'MemberSetDetailPage'],
      alerts: [alert],
    },
  })),
  {
    ...memberDetail,
    what: 'an accepted update',
    reply: ok(),
    normal: {
      pages: ['MainPage', 'BaseSetPage', 'MemberSetPage', 'MemberSetDetailPage'],
      check: async () =>
        expect((await screen.findByTestId('role-switch-12')).props.value).toBe(true),
    },
  },
];

// --- The cases ------------------------------------------------------------------------------

/** Opens the row's page with its request held back, and sends that request. */
async function sendHeld(row: Row) {
  const held = holdService(row.script ?? {}, row.path);
  // Assigned before the page opens, so that the teardown restores it even when opening fails, and
  // the rows' close and check steps can read it.
  service = held.service;
  await row.open();
  await row.trigger();
  // The triggers do not wait for the request they set off. Without this wait the page could be
  // left before anything was sent, and the case would no longer test a late reply.
  await waitFor(() => expect(held.service.sentTo(row.path)).toHaveLength(1));
  return held;
}

/**
 * Names the requests sent from position `from` on, in order. An address that ends in no known path
 * becomes undefined, whatever the cast says, and so fails the comparison instead of being skipped.
 */
function sentPaths(from: number): PathName[] {
  const names = Object.keys(ApiPaths) as PathName[];
  return (service?.sent ?? [])
    .slice(from)
    .map((request) => names.find((name) => request.url.endsWith(ApiPaths[name])) as PathName);
}

/**
 * Each entry holds the words for the test's name, the kind handed to the row's callbacks, and the
 * step itself. A row's own close or cover wins over the shared one; the new login is the same for
 * every row.
 */
const staleCases: [string, Stale, (row: Row) => Promise<void>][] = [
  ['after its page was closed', 'closed', (row) => (row.close ?? closeTopPage)()],
  ['while another page covers its page', 'covered', (row) => (row.cover ?? coverTopPage)()],
  ['after another user logged in', 'relogged', () => logInAnotherUser()],
];

describe.each(rows)('$page, $what', (row) => {
  it.each(staleCases)('acts on nothing %s', async (_how, stale, leave) => {
    const held = await sendHeld(row);
    await leave(row);
    // The snapshot is taken after leaving and before the release, because leaving may itself
    // change the stack, the store and the stored login. What differs afterwards is then the late
    // reply's doing.
    const pages = pagesOnStack();
    const state = storeOnScreen().getState();
    const login = await storedLogin();
    // Copies of the lists, so that a notice added during the release cannot slip into the snapshot
    // as well.
    const told = { alerts: [...notices.alerts], toasts: [...notices.toasts] };
    const sentBefore = service?.sent.length ?? 0;

    await held.release(row.reply);

    expect(pagesOnStack()).toEqual(pages);
    expect(notices).toEqual(told);
    expect(await storedLogin()).toEqual(login);
    const after = storeOnScreen().getState();
    // Under another login no slice may change, not even one the row allows: TabHome may take late
    // figures after a close or a cover, but not after 'relogged'.
    const mayChange = stale === 'relogged' ? [] : (row.sameLoginMayStore ?? []);
    for (const slice of Object.keys(state) as (keyof RootState)[]) {
      // The slice's name is compared along with its value, so that a failure tells which slice
      // changed.
      if (!mayChange.includes(slice)) expect([slice, after[slice]]).toEqual([slice, state[slice]]);
    }
    // Order and length must both match, so an extra request fails as surely as a missing one; a
    // row without staleRequests allows none.
    expect(sentPaths(sentBefore)).toEqual(row.staleRequests?.(stale) ?? []);
    await row.afterStale?.(stale);
  });

  it('acts as before while its page is in front', async () => {
    const held = await sendHeld(row);
    // Left-out alerts and toasts are expected to be empty, whereas left-out pages and login values
    // are not compared.
    const { pages, alerts = [], toasts = [], login = {}, check } = row.normal;
    await held.release(row.reply);
    // Each effect is polled until it matches, so the page may need further renders or requests
    // after the reply, such as the login that follows a lost registration.
    await waitFor(() => expect(notices.alerts).toEqual(alerts));
    await waitFor(() => expect(notices.toasts).toEqual(toasts));
    if (pages) await waitFor(() => expect(pagesOnStack()).toEqual(pages));
    for (const [key, value] of Object.entries(login)) {
      expect([key, await stored(key as keyof typeof login)]).toEqual([key, value]);
    }
    await check?.();
  });
});
