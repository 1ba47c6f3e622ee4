/*
 * Drives the pages that a logged-in user without a company goes through: the choice page, the
 * forms that create a company and its first shop, and the form that joins one. A test scripts the
 * service's answers, opens the choice page by its route, types and presses as a user would, then
 * checks the alerts, the requests sent and what LocalStore holds. The helpers build on one
 * another: openChoice scripts the service and renders, openForm goes on from there, and
 * openShopPage creates a company first. The last suite swaps fixed answers for a small service
 * with a memory, which acts on a request and then loses its reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { trimInvisible as serviceTrim } from '../../../server/lib/visibleText';
import { route } from '../../core/navigation';

import { LocalStore } from '../../core/LocalStore';
import type { FakeAnswer, FakeFetch } from '../../net/fakeFetch';
import { ActionTypes } from '../../store/actionTypes';
import { createAppStore } from '../../store/store';
import { catchAlerts } from '../../testing/alerts';
import { advance, onFakeClock } from '../../testing/fakeClock';
import { stackOnScreen } from '../../testing/heldReply';
import { installHardwareBack } from '../../testing/hardwareBack';
import {
  ok,
  refused,
  renderRoute,
  scriptService,
  type ServiceScript,
} from '../../testing/renderApp';
import { Pages } from '../registry';
import { Routes } from '../routes';

/**
 * Set by openChoice, so a test must open a page before it reads what was sent.
 */
let service: FakeFetch & { sentTo(name: string): unknown[] };
const alerts = catchAlerts();
const { alerted } = alerts;

afterEach(() => {
  // A test that fails before openChoice has scripted a service leaves this undefined; without the
  // optional call the hook would throw as well and blur the first failure.
  service?.restore();
  jest.restoreAllMocks();
});

const greeting = '亲，注册成功，请创建公司或加入已有公司！';
/**
 * Scripted by default in openChoice, so that tests ending on the main page need not supply sales
 * figures themselves.
 */
const figures = { salesVolumeToday: 1, salesVolumeYesterday: 2, salesVolumeMonth: 3 };
// A user who has just logged in and belongs to no company.
const noCompany = { userName: '13900000009', token: 'tok-new', appInit: true };

/**
 * A test's own script is spread last and so wins over the default answer. Passing a store lets a
 * test put state in it before anything renders.
 */
async function openChoice(script: ServiceScript = {}, store = createAppStore()) {
  // The service is replaced before the render, so requests made by the first render already meet
  // the script.
  service = scriptService({ FIND_SALES_VALUME: ok(figures), ...script });
  await renderRoute(Routes.compChose(), noCompany, store);
  await screen.findByText(greeting);
  return store;
}

async function openForm(choice: '创建公司' | '加入公司', script: ServiceScript = {}) {
  await openChoice(script);
  fireEvent.press(screen.getByText(choice));
  // The stand-in header has a way back too: wait for the form itself.
  await screen.findByPlaceholderText(choice === '创建公司' ? '请输入公司名' : '请输入公司邀请码');
}

const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('OnboardingChoicePage', () => {
  it.each([
    ['创建公司', '请输入公司名'],
    ['加入公司', '请输入公司邀请码'],
  ])('"%s" opens its form, whose back arrow returns', async (choice, placeholder) => {
    // The cast only satisfies the parameter's type, since the table gives plain strings. At run
    // time the second row still passes '加入公司', and openForm waits for that form's placeholder.
    await openForm(choice as '创建公司');
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    expect(await screen.findByText(greeting)).toBeTruthy();
  });

  it('"重新登录" opens the login page and keeps the stored login', async () => {
    await openChoice();
    fireEvent.press(screen.getByText('重新登录'));
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    expect(screen.queryByText(greeting)).toBeNull();
    // Both values come from noCompany: going to the login page alone must not log the user out.
    expect(await LocalStore.getToken()).toEqual({ token: 'tok-new' });
    expect(await LocalStore.getName()).toEqual({ userName: '13900000009' });
  });

  it('leaves back to the platform when it is the only page', async () => {
    // Installed before the render, so that handlers the pages register while mounting are seen by
    // it.
    const back = installHardwareBack();
    await openChoice();
    // False means that no page took the press, which leaves it to the platform.
    expect(back.press()).toBe(false);
    back.restore();
  });
});

describe('CreateCompanyPage', () => {
  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
    ['a name of zero-width spaces', '\u200b\u200b\u200b'],
  ])('refuses %s and sends nothing', async (_case, name) => {
    await openForm('创建公司');
    typeInto('请输入公司名', name);
    fireEvent.press(screen.getByText('下一步'));
    // Checked without waiting: the refusal comes within the press itself, not after a reply.
    alerted('公司名称不能为空');
    // Looks at requests of every name, so this also shows that opening the choice page and the
    // form sends nothing.
    expect(service.sent).toHaveLength(0);
  });

  it('sends the name as typed and stores the new company before the shop page opens', async () => {
    await openForm('创建公司', { SAVE_COM: ok({ compId: 31 }, { isSucess: true }) });
    // The two leading blanks must survive both in the request and in storage; a page that trimmed
    // the name would fail below.
    typeInto('请输入公司名', '  晨曦文具');
    fireEvent.press(screen.getByText('下一步'));
    expect(await screen.findByPlaceholderText('请输入线下店铺名')).toBeTruthy();
    expect(service.sentTo('SAVE_COM')).toEqual([{ tel: '13900000009', companyName: '  晨曦文具' }]);
    // Storage is read once, with no waitFor, after the shop page has appeared. A page that opened
    // the shop form before its writes were done could fail here.
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 31 });
    expect(await LocalStore.getUserComName()).toEqual({ userComName: '  晨曦文具' });
  });

  it('stores nothing after a refusal', async () => {
    // This refusal is an answered reply: isSucess is false and msg is the text the user gets to
    // see.
    await openForm('创建公司', { SAVE_COM: ok(undefined, { isSucess: false, msg: '名称过长' }) });
    typeInto('请输入公司名', '晨曦文具');
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted('名称过长'));
    // LocalStore reports a value that was not stored as false, not as null or undefined.
    expect(await LocalStore.getUserCom()).toEqual({ userCom: false });
  });

  it('says a request without a reply failed, sends once while busy, and takes the next try', async () => {
    await openForm('创建公司', {
      SAVE_COM: { noReply: true },
      USER_COM_LIST: ok({ returnjsonObject: [] }),
    });
    // The form is opened on the real clock; only the request and its time limit run on the fake
    // one.
    await onFakeClock(async () => {
      typeInto('请输入公司名', '晨曦文具');
      fireEvent.press(screen.getByText('下一步'));
      // Moves no time, but lets the work started by the press run, so the request is out and the
      // button is disabled.
      await advance(0);
      expect(screen.getByTestId('create-company-submit')).toBeDisabled();
      fireEvent.press(screen.getByTestId('create-company-submit'));
      // After these 20 seconds the page has given the request up, which both the alert and the
      // accepted next press depend on.
      await advance(20_000);
      expect(service.sentTo('SAVE_COM')).toHaveLength(1);
      alerted('网络失败，稍后再试');
      fireEvent.press(screen.getByText('下一步'));
      await advance(0);
      // The company was looked up first: the service has none of the name, so it is asked again.
      expect(service.sentTo('USER_COM_LIST')).toHaveLength(1);
      expect(service.sentTo('SAVE_COM')).toHaveLength(2);
      // The second SAVE_COM gets no reply either; its time limit is run out here, so it does not
      // stay pending after the fake clock is gone.
      await advance(20_000);
    });
  });

  it('after a lost reply carries on with the company the service made, without making another', async () => {
    await openForm('创建公司', {
      SAVE_COM: { networkError: 'Network request failed' },
      USER_COM_LIST: ok({ returnjsonObject: [{ compId: 44, compName: '晨曦文具' }] }),
    });
    typeInto('请输入公司名', '晨曦文具');
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted('网络失败，稍后再试'));
    // The second press looks the name up in USER_COM_LIST, finds company 44 and goes on with it,
    // so SAVE_COM stays at one request.
    fireEvent.press(screen.getByText('下一步'));
    await screen.findByPlaceholderText('请输入线下店铺名');
    expect(service.sentTo('SAVE_COM')).toHaveLength(1);
    // Reads the raw entry behind LocalStore: the id is kept under the key userCom as the text
    // '44'.
    expect(await AsyncStorage.getItem('userCom')).toBe('44');
  });
});

describe('CreateShopPage', () => {
  // The shops the new company has, as the shop list answers.
  let shops: FakeAnswer;
  beforeEach(() => {
    shops = ok([]);
  });

  // Reaches the shop form by really creating company 31, so one SAVE_COM has already been sent
  // when a test starts its own steps.
  async function openShopPage(shopAnswer: FakeAnswer) {
    await openForm('创建公司', {
      SAVE_COM: ok({ compId: 31 }, { isSucess: true }),
      SAVE_SHOP: shopAnswer,
      // A function, so the list is read when it is asked for; a test can assign shops after the
      // page has opened.
      SHOP_LIST: () => shops,
    });
    typeInto('请输入公司名', '晨曦文具');
    fireEvent.press(screen.getByText('下一步'));
    await screen.findByPlaceholderText('请输入线下店铺名');
  }

  it.each([
    ['no name', ''],
    ['blanks', '  '],
    ['zero-width spaces only', '\u200b\u200b'],
  ])('refuses %s and sends nothing', async (_case, name) => {
    // The service would accept the shop, so a name that slipped past the check would show up as a
    // sent SAVE_SHOP.
    await openShopPage(ok(undefined, { isSucess: true }));
    // In the empty case nothing is typed at all, which covers the untouched field.
    if (name) typeInto('请输入线下店铺名', name);
    fireEvent.press(screen.getByText('下一步'));
    alerted('请输入正确店铺名');
    // Counts SAVE_SHOP alone, because openShopPage has sent SAVE_COM before.
    expect(service.sentTo('SAVE_SHOP')).toHaveLength(0);
  });

  it('sends the name as the first shop of the new company', async () => {
    await openShopPage(refused('店铺名称已存在'));
    typeInto('请输入线下店铺名', '一号门店');
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted('店铺名称已存在'));
    // The compId is the 31 from the SAVE_COM reply; the user never types it.
    expect(service.sentTo('SAVE_SHOP')).toEqual([
      { tel: '13900000009', shopName: '一号门店', firstShop: true, compId: 31 },
    ]);
  });

  it('opens the main page of the new company', async () => {
    await openShopPage(ok({ shopId: 1 }, { isSucess: true }));
    typeInto('请输入线下店铺名', '一号门店');
    fireEvent.press(screen.getByText('下一步'));
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(screen.getByText('晨曦文具')).toBeTruthy();
    // The main page must offer no way back into the forms that led to it.
    expect(screen.queryByTestId('header-back')).toBeNull();
  });

  it('sends once for a second tap while the request is out', async () => {
    await openShopPage({ noReply: true });
    await onFakeClock(async () => {
      typeInto('请输入线下店铺名', '一号门店');
      fireEvent.press(screen.getByText('下一步'));
      await advance(0);
      expect(screen.getByTestId('create-shop-submit')).toBeDisabled();
      fireEvent.press(screen.getByTestId('create-shop-submit'));
      await advance(20_000);
      expect(service.sentTo('SAVE_SHOP')).toHaveLength(1);
      // Once the request is given up the button must work again, or the user would be stuck on the
      // form.
      expect(screen.getByTestId('create-shop-submit')).toBeEnabled();
    });
  });

  it('says a transport failure in words, stays usable, and after it looks the shop up first', async () => {
    await openShopPage({ networkError: 'Network request failed' });
    typeInto('请输入线下店铺名', '一号门店');
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted('网络失败，稍后再试'));
    await waitFor(() => expect(screen.getByTestId('create-shop-submit')).toBeEnabled());
    // From now on the list answers as if the lost request had been carried out. The next press
    // finds '一号门店' there and opens the main page without a second SAVE_SHOP.
    shops = ok([{ shopId: 3, shopType: 1, shopName: '一号门店' }]);
    fireEvent.press(screen.getByText('下一步'));
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(service.sentTo('SAVE_SHOP')).toHaveLength(1);
  });

  it('returns to the company page, whose "下一步" asks for a new company', async () => {
    await openShopPage(ok(undefined, { isSucess: true }));
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByPlaceholderText('请输入公司名');
    // Nothing is typed again: the company page kept its text under the shop page. Its first
    // creation was answered, so the press is a new request and not a lookup, which makes two
    // SAVE_COM.
    fireEvent.press(screen.getByText('下一步'));
    await screen.findByPlaceholderText('请输入线下店铺名');
    expect(service.sentTo('SAVE_COM')).toHaveLength(2);
  });
});

describe('JoinCompanyPage', () => {
  // The blank and zero-width codes do have six characters, so a check of length alone would let
  // them through.
  it.each([
    ['5 characters', 'AB12C'],
    ['6 blanks', '      '],
    ['6 zero-width spaces', '\u200b'.repeat(6)],
  ])('refuses a code of %s and sends nothing', async (_case, code) => {
    await openForm('加入公司');
    typeInto('请输入公司邀请码', code);
    fireEvent.press(screen.getByText('下一步'));
    alerted('请输入正确邀请码');
    expect(service.sent).toHaveLength(0);
  });

  it('joins by a 6-character code, stores only the company id and opens the main page', async () => {
    await openForm('加入公司', { JOIN_COM: ok({ compId: 12 }) });
    typeInto('请输入公司邀请码', 'AB12CD');
    fireEvent.press(screen.getByText('下一步'));
    expect(await screen.findByText('今日销售额(元)')).toBeTruthy();
    expect(service.sentTo('JOIN_COM')).toEqual([{ tel: '13900000009', comCode: 'AB12CD' }]);
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 12 });
    // The join reply carries an id but no company name, so the name stays unstored and reads as
    // false.
    expect(await LocalStore.getUserComName()).toEqual({ userComName: false });
  });

  it.each([
    ['a refusal', refused('邀请码无效，请向公司管理员确认'), '邀请码无效，请向公司管理员确认'],
    ['a transport failure', { networkError: 'offline' }, '网络失败，稍后再试'],
  ])('after %s says why, stores nothing and stays', async (_case, answer, message) => {
    await openForm('加入公司', { JOIN_COM: answer });
    typeInto('请输入公司邀请码', 'AB12CD');
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted(message));
    expect(await LocalStore.getUserCom()).toEqual({ userCom: false });
    expect(screen.getByPlaceholderText('请输入公司邀请码')).toBeTruthy();
  });

  it('acts only on a join that ends while it is open', async () => {
    const store = createAppStore();
    // A join that succeeded before the page opened.
    store.dispatch({ type: ActionTypes.JOIN_COM_DOING, joinComStatus: 'doing' });
    // The store now says a join has succeeded. A page that acted on this status alone, and not on
    // a change seen while open, would go to the main page as soon as it mounted.
    store.dispatch({ type: ActionTypes.JOIN_COM_DONE, joinComStatus: 'done', isSuccess: true });
    await openChoice({ JOIN_COM: refused('邀请码无效') }, store);
    fireEvent.press(screen.getByText('加入公司'));
    await screen.findByPlaceholderText('请输入公司邀请码');
    expect(screen.queryByText('今日销售额(元)')).toBeNull();
    typeInto('请输入公司邀请码', 'AB12CD');
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted('邀请码无效'));
    // Exactly one alert: the refusal of this page's own join, and nothing for the earlier one.
    expect(alerts.spy).toHaveBeenCalledTimes(1);
  });

  it('sends one join for two quick taps, and takes the next one after the reply', async () => {
    // Each JOIN_COM takes one answer off this list, so its length tells how many were sent: one
    // left after two taps means one request.
    const answers = [refused('邀请码无效'), ok({ compId: 12 })];
    await openForm('加入公司', { JOIN_COM: () => answers.shift() as FakeAnswer });
    typeInto('请输入公司邀请码', 'AB12CD');
    fireEvent.press(screen.getByTestId('join-company-submit'));
    fireEvent.press(screen.getByTestId('join-company-submit'));
    await waitFor(() => alerted('邀请码无效'));
    expect(answers).toHaveLength(1);
    expect(screen.getByPlaceholderText('请输入公司邀请码')).toBeTruthy();
    fireEvent.press(screen.getByTestId('join-company-submit'));
    await waitFor(() => expect(answers).toHaveLength(0));
  });
});

describe('a creation whose reply was lost', () => {
  type Made = { tel: string; name: string };
  // What the service made, by the name it keeps; the replies of the creations in `lose` go
  // missing after it acted, and one held by `hold` waits for the test.
  let companies: (Made & { compId: number })[];
  let shops: (Made & { compId: unknown })[];
  // Creations whose reply is lost. Both are by default; a test narrows the set to let one through.
  let lose: Set<'SAVE_COM' | 'SAVE_SHOP'>;
  let held: Promise<FakeAnswer> | undefined;
  beforeEach(() => {
    companies = [];
    shops = [];
    lose = new Set(['SAVE_COM', 'SAVE_SHOP']);
    held = undefined;
  });

  // Params of the latest request. The script functions below rely on that being the one they are
  // answering.
  const asked = () => service.sent[service.sent.length - 1].params as Record<string, unknown>;
  const answer = (path: 'SAVE_COM' | 'SAVE_SHOP', reply: FakeAnswer): FakeAnswer => {
    // What `held` resolves to is ignored, and `lose` is looked up when it settles, not when the
    // request arrived.
    if (held) return { later: held.then(() => (lose.has(path) ? offline : reply)) };
    return lose.has(path) ? offline : reply;
  };
  const offline: FakeAnswer = { networkError: 'Network request failed' };
  const script: ServiceScript = {
    LOGIN: () => ok({ token: 'tok-again', returnjsonObject: [] }),
    SAVE_COM: () => {
      const { tel, companyName } = asked() as { tel: string; companyName: string };
      // Ids count up from 40 in order of creation: the first company gets 40, the second 41.
      const compId = 40 + companies.length;
      // The company is kept before the reply is chosen, so a lost reply still leaves it made.
      // Duplicates are not refused, so a needless resend shows as a second entry.
      companies.push({ tel, name: serviceTrim(companyName), compId });
      return answer('SAVE_COM', ok({ compId }, { isSucess: true }));
    },
    USER_COM_LIST: () => {
      const { tel } = asked();
      // A user is told only of companies made under the same tel.
      const mine = companies.filter((company) => company.tel === tel);
      return ok({ returnjsonObject: mine.map((c) => ({ compId: c.compId, compName: c.name })) });
    },
    SAVE_SHOP: () => {
      const { tel, shopName, compId } = asked() as {
        tel: string;
        shopName: string;
        compId: unknown;
      };
      shops.push({ tel, name: serviceTrim(shopName), compId });
      return answer('SAVE_SHOP', ok({ shopId: shops.length }, { isSucess: true }));
    },
    SHOP_LIST: () => {
      const { compId } = asked();
      // Compared strictly, so the page must ask with the same compId, in the same type, as it sent
      // with SAVE_SHOP.
      const kept = shops.filter((shop) => shop.compId === compId);
      return ok(
        kept.map((shop, index) => ({ shopId: index + 1, shopType: 1, shopName: shop.name })),
      );
    },
  };

  const shopPage = () => screen.findByPlaceholderText('请输入线下店铺名');
  const mainPage = () => screen.findByText('今日销售额(元)');

  async function createCompany(name: string) {
    fireEvent.press(await screen.findByText('创建公司'));
    await screen.findByPlaceholderText('请输入公司名');
    typeInto('请输入公司名', name);
    fireEvent.press(screen.getByText('下一步'));
  }

  // Needs SAVE_COM in `lose`. The spy is cleared at the end, so later checks count only alerts
  // raised after the loss.
  async function loseCompany(name: string) {
    await createCompany(name);
    await waitFor(() => alerted('网络失败，稍后再试'));
    alerts.spy.mockClear();
  }

  it.each([
    ['a zero-width space', '晨曦文具\u200b'],
    ['a word joiner and a zero-width joiner', '\u2060晨曦文具\u200d'],
    ['a Hangul filler', '晨曦文具\u3164'],
  ])('of a company named with %s is found again by the next try', async (_case, name) => {
    await openChoice(script);
    await loseCompany(name);
    // The field still holds the name with its invisible characters, while the service lists
    // '晨曦文具'. The lookup must compare what remains after trimming, or a second company would be
    // made.
    fireEvent.press(screen.getByText('下一步'));
    await shopPage();
    expect(companies).toEqual([{ tel: '13900000009', name: '晨曦文具', compId: 40 }]);
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 40 });
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it.each([
    ['a zero-width space', '一号门店\u200b'],
    ['a blank Braille cell', '\u2800一号门店'],
  ])('of a shop named with %s is found again by the next try', async (_case, name) => {
    // The company's reply must arrive, as the shop form opens only after it.
    lose = new Set(['SAVE_SHOP']);
    await openChoice(script);
    await createCompany('晨曦文具');
    await shopPage();
    typeInto('请输入线下店铺名', name);
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted('网络失败，稍后再试'));
    alerts.spy.mockClear();
    fireEvent.press(screen.getByText('下一步'));
    await mainPage();
    expect(shops).toHaveLength(1);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('of a company is remembered by name when the form is opened anew', async () => {
    await openChoice(script);
    await loseCompany('晨曦文具');
    fireEvent.press(screen.getByTestId('header-back'));
    // The same name as the service keeps it, typed with an invisible tail this time.
    await createCompany('晨曦文具\u200b');
    await shopPage();
    expect(service.sentTo('SAVE_COM')).toHaveLength(1);
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 40 });
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('of a shop is remembered by name when the form is opened anew', async () => {
    lose = new Set(['SAVE_SHOP']);
    await openChoice(script);
    await createCompany('晨曦文具');
    await shopPage();
    typeInto('请输入线下店铺名', '一号门店');
    fireEvent.press(screen.getByText('下一步'));
    await waitFor(() => alerted('网络失败，稍后再试'));
    alerts.spy.mockClear();
    // The shop form of the same company, opened again.
    const stack = stackOnScreen();
    act(() => stack.pop());
    await screen.findByPlaceholderText('请输入公司名');
    // Empty params: the new form gets no company from the route and must know by itself which
    // company the shop belongs to.
    act(() => stack.push(route(Pages.CreateShopPage, { params: {} })));
    await shopPage();
    typeInto('请输入线下店铺名', '一号门店\u2060');
    fireEvent.press(screen.getByText('下一步'));
    await mainPage();
    expect(shops).toHaveLength(1);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('still out when the form is opened anew is waited for, and its page says nothing', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used. It has to be in place
    // before the creation is sent, since `answer` looks at `held` when asked.
    held = new Promise((resolve) => (release = () => resolve(offline)));
    await openChoice(script);
    await createCompany('晨曦文具');
    // The first request must be out before its page is left; otherwise there would be nothing to
    // wait for.
    await waitFor(() => expect(service.sentTo('SAVE_COM')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('header-back'));
    await createCompany('晨曦文具');
    // Gives the second form's press time to act, so a wrongly sent second SAVE_COM would be
    // counted below.
    await act(async () => {});
    expect(service.sentTo('SAVE_COM')).toHaveLength(1);
    // The held reply now ends as a network failure. The page that sent it is gone and stays
    // silent, while the open one finds company 40 in the list and goes on.
    await act(async () => release());
    await shopPage();
    expect(service.sentTo('SAVE_COM')).toHaveLength(1);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('is remembered for its user only', async () => {
    await openChoice(script);
    await loseCompany('晨曦文具');
    fireEvent.press(screen.getByTestId('header-back'));
    fireEvent.press(await screen.findByText('重新登录'));
    const logIn = async (phone: string) => {
      fireEvent.changeText(await screen.findByPlaceholderText('请输入手机号码'), phone);
      fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), '123456');
      fireEvent.press(screen.getByText('登录'));
      await screen.findByText(greeting);
    };
    // Another user's company of the name is that user's to make.
    await logIn('13900000010');
    await loseCompany('晨曦文具');
    // No lookup was made: the loss was noted for the first user, so the second one's press goes
    // straight to SAVE_COM and makes company 41.
    expect(service.sentTo('USER_COM_LIST')).toHaveLength(0);
    expect(service.sentTo('SAVE_COM')).toHaveLength(2);
    // Back as the first user, the company made for that user is found.
    fireEvent.press(screen.getByTestId('header-back'));
    fireEvent.press(await screen.findByText('重新登录'));
    await logIn('13900000009');
    // Replies get through from here on, so a creation sent by mistake would succeed and be caught
    // only by the count of SAVE_COM.
    lose.clear();
    await createCompany('晨曦文具');
    await shopPage();
    expect(service.sentTo('SAVE_COM')).toHaveLength(2);
    // 40 and not 41: the first user's loss outlived another user's login and led back to that
    // user's own company.
    expect(await LocalStore.getUserCom()).toEqual({ userCom: 40 });
  });
});
