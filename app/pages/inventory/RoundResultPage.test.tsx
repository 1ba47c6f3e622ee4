/*
 * Builds count rounds with the real round functions, opens the result page on them and reads the
 * drawn figures back by test id. Sharing and the file system are mocks: a press on export has to
 * write a file and hand its uri to shareAsync, and the written text is then looked up under that
 * uri. The failure tests compare the alerts collected by watchNotices.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { shareAsync } from 'expo-sharing';

import {
  type CountRound,
  markRefused,
  noteCount,
  type RoundVariant,
  roundCsv,
  startRound,
} from '../../counting/rounds';
import { watchNotices } from '../../testing/heldReply';
import { renderAbove } from '../../testing/renderAbove';
import { Routes } from '../routes';
import { EXPORT_FAILED, NO_DIFFERENCE, roundFileName } from './RoundResultPage';

/* The result page of a count round: its sums, its lines largest first, and its export. */

const notices = watchNotices();
const share = jest.mocked(shareAsync);
/**
 * The map is taken from the mocked module itself, so the test sees what the page wrote through it.
 */
const { __written: written } = jest.requireMock<{ __written: Map<string, string> }>(
  'expo-file-system',
);

beforeEach(() => {
  // The reset also drops implementations set by an earlier test, so each one starts with a share
  // that succeeds at once.
  share.mockReset().mockImplementation(async () => {});
  written.clear();
});

// Local time, as the file name is written.
const STARTED = new Date(2025, 2, 3, 9, 5).getTime();
/**
 * The slash and the colon are there on purpose: both must come out as underscores in the file
 * name.
 */
const WAREHOUSE = '东区/1号:仓';

/**
 * The fourth value is the amount for the whole stock before the count, not for one piece: 250 over
 * 10 cups makes 25 each, and 10.01 over 2.5 of rice makes 4.004.
 */
const variant = (
  localitemid: number,
  base: string,
  averprice: string,
  counted: string,
  caption = '',
): RoundVariant => ({ localitemid, caption, base, averprice, counted });

/**
 * A cup with two colours (red 10 → 8 at ¥25 each: -2, ¥-50.00; blue unchanged), rice by weight
 * (2.5 → 3.75 at ¥4.004: +1.25, ¥5.005 → ¥5.01) and a sample with no stock before (无均价, +2).
 * A refused count of tea counts for nothing.
 */
function fixture(): CountRound {
  // Listed in another order than the page must show: the sample comes first here and last there,
  // so the test proves the sorting.
  const counts: [number, string, string, RoundVariant[], 'saved' | 'queued'][] = [
    [1, '样品', 'YP-3', [variant(1, '0', '', '2')], 'saved'],
    [2, '大米', 'DM-2', [variant(2, '2.5', '10.01', '3.75')], 'queued'],
    [
      3,
      '保温杯',
      'BW-1',
      [variant(31, '10', '250', '8', '红色'), variant(32, '4', '100', '4', '蓝色')],
      'saved',
    ],
    [4, '茶叶', 'CY-4', [variant(4, '5', '50', '1')], 'saved'],
  ];
  // Each noteCount returns the round that the next one builds on.
  const round = counts.reduce(
    (at, [localitemid, title, outerid, variants, state]) =>
      noteCount(at, { localitemid, title, outerid }, variants, state),
    startRound({ user: 'li', company: 7, whid: 3, blind: false }, STARTED),
  );
  // Refusing item 4 takes the tea out. Otherwise it would add a fourth item, a difference of -4
  // and an amount of -40.
  return markRefused(round, 4);
}

const open = (round: CountRound) => renderAbove(Routes.roundResult(round, WAREHOUSE));

const figure = (box: ReturnType<typeof within>, label: string) =>
  box.getByTestId(`figure-${label}`).props.children;

it('shows the sums and the lines with a difference, largest amount first', async () => {
  await open(fixture());
  const summary = within(await screen.findByTestId('round-summary'));
  // The cup counts as one item despite its two colours. The difference is -2 + 1.25 + 2 = 1.25 and
  // the amount -50.00 + 5.01 = -44.99, with the sample adding none for lack of a price.
  expect(['已盘商品', '差异数量', '差异金额'].map((label) => figure(summary, label))).toEqual([
    '3 件',
    '1.25',
    '¥-44.99',
  ]);
  const lines = screen.getAllByTestId('round-line').map((line) => {
    const box = within(line);
    return [
      box.getByTestId('round-line-names').props.children,
      ...['盘点前', '盘点数', '差异', '金额'].map((label) => figure(box, label)),
    ];
  });
  // Sorted by size regardless of sign, so -50.00 stands before 5.01, and the line without a price
  // comes last. The unchanged blue cup gets no line.
  expect(lines).toEqual([
    ['保温杯 · BW-1 · 红色', '10', '8', '-2', '¥-50.00'],
    ['大米 · DM-2', '2.5', '3.75', '1.25', '¥5.01'],
    ['样品 · YP-3', '0', '2', '2', '无均价'],
  ]);
  expect(screen.queryByText(NO_DIFFERENCE)).toBeNull();
});

it('says so when nothing differs', async () => {
  // Counts are compared as numbers: "6.0" against "6" is no difference.
  const round = noteCount(
    startRound({ user: 'li', company: 7, whid: 3, blind: false }, STARTED),
    { localitemid: 9, title: '纸巾', outerid: 'ZJ-9' },
    [variant(9, '6', '30', '6.0')],
    'saved',
  );
  await open(round);
  expect(await screen.findByText(NO_DIFFERENCE)).toBeTruthy();
  expect(screen.queryAllByTestId('round-line')).toHaveLength(0);
  expect(figure(within(screen.getByTestId('round-summary')), '差异金额')).toBe('¥0.00');
});

it('hands the round CSV on, once, as a .csv file named by warehouse and start', async () => {
  const round = fixture();
  await open(round);
  fireEvent.press(await screen.findByTestId('round-export'));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  const [uri, options] = share.mock.calls[0];
  // The start, 3 March 2025 at 09:05 local time, becomes 20250303-0905; months in the Date
  // constructor count from 0.
  expect(uri).toBe('file:///cache/盘点结果-东区_1号_仓-20250303-0905.csv');
  expect(options).toEqual({ mimeType: 'text/csv', UTI: 'public.comma-separated-values-text' });
  expect(written.get(uri)).toBe(roundCsv(round, WAREHOUSE));
  expect(notices.alerts).toEqual([]);
});

it('is busy while the share sheet is open, and a second tap shares nothing more', async () => {
  let close = () => {};
  // The promise stays open until close is called, which holds the page in its busy state for the
  // second tap.
  share.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
  await open(fixture());
  const button = await screen.findByTestId('round-export');
  fireEvent.press(button);
  await waitFor(() => expect(button.props.accessibilityState).toMatchObject({ busy: true }));
  fireEvent.press(button);
  close();
  await waitFor(() => expect(button.props.accessibilityState).toMatchObject({ busy: false }));
  // Checked only after the busy state has ended, so a share that was merely delayed would be
  // counted too.
  expect(share).toHaveBeenCalledTimes(1);
});

it('says the export failed, and can be tried again', async () => {
  // Only the first call fails; the second attempt falls back to the successful default.
  share.mockRejectedValueOnce(new Error('no share sheet'));
  await open(fixture());
  fireEvent.press(await screen.findByTestId('round-export'));
  await waitFor(() => expect(notices.alerts).toEqual([EXPORT_FAILED]));
  fireEvent.press(screen.getByTestId('round-export'));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
  expect(notices.alerts).toEqual([EXPORT_FAILED]);
});

it('says nothing of a failure that comes after the page was closed', async () => {
  let fail = () => {};
  // Keeps the reject function, so the failure can be set off after the page has gone.
  share.mockImplementation(
    () => new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('gone')))),
  );
  const { routeCount } = await open(fixture());
  fireEvent.press(await screen.findByTestId('round-export'));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  fireEvent.press(screen.getByTestId('header-back'));
  // Waits until the result page has left the stack; failing earlier would test the open page
  // instead.
  await waitFor(() => expect(routeCount()).toBe(2));
  fail();
  // Gives the handlers of the rejected promise a turn to run; without it the check could pass
  // before an alert had its chance.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(notices.alerts).toEqual([]);
});

describe('roundFileName', () => {
  // Each of the eleven special characters becomes one underscore, and a name of nothing but spaces
  // is replaced by a general word.
  it.each([
    ['一号仓', '盘点结果-一号仓-20250303-0905.csv'],
    ['a\\b/c:d*e?f"g<h>i|j#k%l', '盘点结果-a_b_c_d_e_f_g_h_i_j_k_l-20250303-0905.csv'],
    ['  ', '盘点结果-仓库-20250303-0905.csv'],
  ])('%p → %p', (name, fileName) => {
    expect(roundFileName(name, STARTED)).toBe(fileName);
  });
});
