/*
 * Opens each page that has inputs, once as Android and once as iOS, and checks how those inputs
 * sit in the rendered tree. Each page comes as a name and a function that renders it, so one test
 * body serves them all. The body finds the inputs, then walks up from each to see that the single
 * keyboard-aware scroll is above it and that nothing else there reacts to the keyboard. A last
 * test renders the whole app to check that the provider is above that scroll.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { KeyboardAvoidingView, Platform, ScrollView, TextInput } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import { type Route, route } from '../core/navigation';
import type { GoodsItem } from '../net/types';
import { Pages } from '../pages/registry';
import { Routes } from '../pages/routes';
import { renderApp, renderRoute } from '../testing/renderApp';
import { renderAbove } from '../testing/renderAbove';

const login = { userName: '13800000002', userCom: 7, userComName: '星河商贸', token: 't' };
const phoneNum = '13912345678';

/**
 * The id doubles as the count, so the six variants below hold 101 to 106 and no two are alike.
 */
const sku = (id: number, outerid: string) => ({
  localitemid: id,
  outerid,
  subtitle: '白色',
  subtitle1: 'M',
  factstock: id,
  lockstock: 0,
  averprice: 0,
});
// Enough variants that the lower counts sit where the keyboard comes up.
const shirt: GoodsItem = {
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  factstock: 306,
  lockstock: 0,
  averprice: 0,
  skus: [101, 102, 103, 104, 105, 106].map((id) => sku(id, `SH-${id}`)),
};

/**
 * Each entry holds a function, not a rendered page: the table is built while the tests are being
 * collected, before beforeEach has set the platform. Stocktaking is opened by renderAbove with a
 * login, the others by renderRoute.
 */
const pages: [string, () => Promise<unknown>][] = [
  ['the stocktaking page', () => renderAbove(Routes.stocktaking(shirt, 31, jest.fn()), login)],
  ...(
    [
      ['the login page', Routes.login()],
      ['the registration phone page', Routes.register()],
      ['the password reset phone page', Routes.resetPassword()],
      [
        'the registration password page',
        route(Pages.RegisterPasswordPage, { params: { phoneNum } }),
      ],
      ['the reset password page', route(Pages.ResetNewPasswordPage, { params: { phoneNum } })],
      ['the password change page', Routes.changePassword()],
      ['the company creation page', route(Pages.CreateCompanyPage, { params: { phoneNum } })],
      ['the shop creation page', route(Pages.CreateShopPage, { params: { phoneNum } })],
      ['the company joining page', route(Pages.JoinCompanyPage, { params: { phoneNum } })],
    ] as [string, Route][]
  ).map(([name, page]): [string, () => Promise<unknown>] => [name, () => renderRoute(page)]),
];

/**
 * Nearest parent first, up to the root; the node itself is left out.
 */
function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let up = node.parent; up; up = up.parent) found.push(up);
  return found;
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));
  // Puts the replaced Platform.OS back too, so the next platform's run starts from the original
  // value.
  afterEach(() => jest.restoreAllMocks());

  it.each(pages)(
    '%s scrolls every input inside the keyboard-aware scroll, and moves for the keyboard once',
    async (_page, open) => {
      await open();
      // Retried until an input is there; with an empty list the loop below would check nothing.
      const inputs = await waitFor(() => {
        const all = screen.UNSAFE_getAllByType(TextInput);
        expect(all.length).toBeGreaterThan(0);
        return all;
      });
      // Throws unless exactly one matches, so a page with two such scrolls nested or side by side
      // fails here.
      const frame = screen.UNSAFE_getByType(KeyboardAwareScrollView);
      // A tap on a button while the keyboard is up presses it.
      expect(frame.props.keyboardShouldPersistTaps).toBe('handled');
      for (const input of inputs) {
        const above = ancestors(input);
        expect(above).toContain(frame);
        // Nothing else shifts the page for the keyboard as well: iOS would move it twice.
        expect(above.some((node) => node.type === KeyboardAvoidingView)).toBe(false);
        // A scroll view that leaves the prop out passes as well, since some() takes undefined for
        // false.
        const scrolls = above.filter((node) => node.type === ScrollView);
        expect(scrolls.some((node) => node.props.automaticallyAdjustKeyboardInsets)).toBe(false);
      }
    },
  );

  it('starts the app under the keyboard provider that the aware scroll reads', async () => {
    await renderApp();
    const frame = await waitFor(() => screen.UNSAFE_getByType(KeyboardAwareScrollView));
    expect(ancestors(frame).some((node) => node.type === KeyboardProvider)).toBe(true);
  });
});
