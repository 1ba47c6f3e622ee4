/*
 * Checks the agreement in two ways: its text is parsed line by line for headings, numbering and
 * items, and its page is opened from the registration and closed again. The text tests share
 * `lines` and `sectionTitles`, whose order defines the expected section numbers. The page test
 * follows what the user had entered across the visit, down to the request that is finally sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { siteUrl } from '../../config';
import type { FakeFetch } from '../../net/fakeFetch';
import { ok, refused, renderApp, scriptService } from '../../testing/renderApp';
import { agreementText } from './agreementText';

describe('the agreement text', () => {
  const lines = agreementText.split('\n');
  const sectionTitles = [
    '声明与承诺',
    '服务费用',
    '使用权',
    '责任',
    '知识产权',
    '其他方的产品',
    '注册与保密',
    '用户的数据',
    '服务的终止',
    '责任的免除',
    '转让',
    '争议的解决',
    '付费、续费与服务变更',
  ];

  it('opens with a heading that names the agreement and the web site', () => {
    expect(lines[0]).toContain('Ledrova服务协议');
    expect(lines[0]).toContain(siteUrl);
  });

  it('has thirteen sections in order, each starting a line with its number', () => {
    // Headings have the form "3. " and items "3) ", so the dot keeps items out of this list.
    const sections = lines.filter((line) => /^\d+\. /.test(line));
    expect(sections.map((line) => line.match(/^(\d+)\. /)?.[1])).toEqual(
      sectionTitles.map((_title, index) => String(index + 1)),
    );
    // Cuts the number off at the first space; the title must then be followed by a full-width
    // colon or the line's end, so a longer title with the same beginning fails.
    sections.forEach((line, index) =>
      expect(line.slice(line.indexOf(' ') + 1)).toMatch(
        new RegExp(`^${sectionTitles[index]}(：|$)`),
      ),
    );
  });

  it('lists numbered items under sections 1, 9, 10 and 13 only, and has no blank line', () => {
    // Item lines by the section they follow. An item ahead of the first heading would land under
    // key 0 and fail the key check.
    const items = new Map<number, string[]>();
    let section = 0;
    for (const line of lines.slice(1)) {
      const heading = line.match(/^(\d+)\. /);
      if (heading) section = Number(heading[1]);
      else items.set(section, [...(items.get(section) ?? []), line]);
    }
    // A Map keeps insertion order, so this checks the order of the sections as well as which ones
    // have items.
    expect([...items.keys()]).toEqual([1, 9, 10, 13]);
    for (const [number, count] of [
      [1, 3],
      [9, 5],
      [10, 7],
      [13, 4],
    ]) {
      const numbered = items.get(number) ?? [];
      // Numbering must restart at 1 in each listed section: for section 9 the expected list is "1"
      // to "5". A line without a number maps to undefined and fails.
      expect(numbered.map((line) => line.match(/^(\d+)\) \S/)?.[1])).toEqual(
        Array.from({ length: count }, (_, i) => String(i + 1)),
      );
    }
    expect(lines.every((line) => line.trim() !== '')).toBe(true);
  });

  it('gives sections 7 and 8 their points inside the paragraph', () => {
    for (const number of [7, 8]) {
      const paragraph = lines.find((line) => line.startsWith(`${number}. `)) ?? '';
      expect(paragraph).toMatch(/1\).*2\).*3\)/);
    }
  });
});

describe('AgreementPage', () => {
  let service: FakeFetch & { sentTo(name: string): unknown[] };
  afterEach(() => {
    service?.restore();
    jest.restoreAllMocks();
  });

  it('opens from the registration and returns to it as it was left', async () => {
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    service = scriptService({
      SEND_MSG: ok(undefined, { isSucess: true }),
      VAL_MSG: refused('验证码错误'),
    });
    // The running countdown and the typed phone are the state that must survive the visit to the
    // agreement.
    await renderApp();
    fireEvent.press(await screen.findByText('注册账号 '));
    fireEvent.changeText(await screen.findByPlaceholderText('请输入手机号'), '13912345678');
    fireEvent.press(screen.getByTestId('sms-code-request'));
    await waitFor(() =>
      expect(screen.getByTestId('sms-code-request')).toHaveTextContent(/^\d+秒后再试$/),
    );

    fireEvent.press(screen.getByText(/服务协议/));
    expect(await screen.findByText(agreementText)).toBeTruthy();
    expect(screen.getByText('服务协议')).toBeTruthy();
    // The registration page stays mounted beneath with its own back button, so the last match is
    // the one on top.
    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);

    await waitFor(() => expect(screen.queryByText(agreementText)).toBeNull());
    expect(screen.getByTestId('sms-code-request')).toHaveTextContent(/^\d+秒后再试$/);
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.press(screen.getByTestId('sms-next'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('提示', '验证码错误', [
        { text: '确定', onPress: expect.any(Function) },
      ]),
    );
    // The phone typed before the agreement was read is still the one sent.
    expect(service.sentTo('VAL_MSG')).toEqual([{ tel: '13912345678', verCode: '1234', type: 1 }]);
  });
});
