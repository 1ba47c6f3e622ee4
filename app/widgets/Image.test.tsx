/*
 * Checks that a picture whose load failed is mounted again when a service reply arrives, and that
 * other pictures and views are left alone. Each test fires the native image's `onError`, causes a
 * request to be answered, then looks the picture up again and compares instances: a different
 * instance means it was remounted. The mine tab tests get their reply by pressing a menu entry,
 * the home page test by a pull to refresh.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ImageSourcePropType, Image as NativeImage } from 'react-native';

import { Images } from '../common/img';
import { openMineTab, spyAlerts } from '../pages/admin/adminTesting';
import { ok, refused, renderApp, scriptService } from '../testing/renderApp';

type Service = ReturnType<typeof scriptService>;
let service: Service | undefined;
beforeEach(() => {
  spyAlerts();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // `service` is still undefined if the first test fails before its page has opened.
  service?.restore();
  jest.restoreAllMocks();
});

/** The one mounted picture of `source`: a new instance each time it is mounted again. */
function picture(source: ImageSourcePropType) {
  // Sources are matched by identity, so pass the same `Images` entry that the page draws; no match
  // or two matches fail the test.
  const found = screen
    .UNSAFE_getAllByType(NativeImage)
    .filter((image) => image.props.source === source);
  expect(found).toHaveLength(1);
  return found[0];
}
const fail = (source: ImageSourcePropType) =>
  act(() => picture(source).props.onError({ nativeEvent: { error: 'net::ERR_FAILED' } }));
const load = (source: ImageSourcePropType) =>
  act(() => picture(source).props.onLoad({ nativeEvent: { source: { width: 1, height: 1 } } }));
/** A request of the mine tab that the service answers (with a refusal, which keeps the page). */
const answerOne = () => act(async () => fireEvent.press(screen.getByText('切换公司')));

describe('an image that failed to load', () => {
  it('is mounted again when a reply arrives, the images that loaded are not', async () => {
    service = await openMineTab({ USER_COM_LIST: refused('无权限') });
    const avatar = picture(Images.avatar);
    const icon = picture(Images.menuCompany);
    await fail(Images.avatar);
    // The failure alone changes nothing; the remount waits for the reply.
    expect(picture(Images.avatar)).toBe(avatar);
    await answerOne();
    expect(service.sentTo('USER_COM_LIST')).toHaveLength(1);
    expect(picture(Images.avatar)).not.toBe(avatar);
    expect(picture(Images.menuCompany)).toBe(icon);
  });

  it('stays as it is once three reloads in a row failed; a load starts the count afresh', async () => {
    service = await openMineTab({ USER_COM_LIST: refused('无权限') });
    // A set of instances counts the mounts: adding an instance that was not remounted leaves the
    // size as it was.
    const mounted = new Set([picture(Images.avatar)]);
    const failAndAnswer = async () => {
      await fail(Images.avatar);
      await answerOne();
      mounted.add(picture(Images.avatar));
    };
    await failAndAnswer();
    await load(Images.avatar);
    expect(mounted.size).toBe(2);
    for (let time = 1; time <= 4; time += 1) await failAndAnswer();
    // The first round made 2, and the load cleared the count. Of the four rounds after it, three
    // remount (3, 4, 5) and the fourth adds the same instance again. Without the fresh start the
    // size would stop at 4.
    expect(mounted.size).toBe(5);
  });

  it('behind a view loads again with the view and its children kept', async () => {
    service = scriptService({ FIND_SALES_VALUME: ok({ salesVolumeToday: 1 }) });
    await renderApp({ userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' });
    const company = await screen.findByText('晨光商贸');
    const banner = picture(Images.banner);
    await fail(Images.banner);
    await act(async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
    // One request came from opening the page and one from the refresh, whose reply sets off the
    // reload.
    expect(service.sentTo('FIND_SALES_VALUME')).toHaveLength(2);
    expect(picture(Images.banner)).not.toBe(banner);
    // The same text instance shows that only the picture was replaced, not the content drawn over
    // it.
    expect(screen.getByText('晨光商贸')).toBe(company);
  });
});
