/*
 * Covers the choice of first page as a table of stored values: the phone is checked first, then
 * the company, and the first run flag matters only when there is a phone but no company.
 */
import { chooseFirstPage } from './firstPage';

describe('chooseFirstPage', () => {
  it.each([
    ['nothing stored', false, false, false, 'login'],
    ['phone and company, first run flag unset', '13800000001', 7, false, 'main'],
    ['phone and company, first run flag set', '13800000001', 7, true, 'main'],
    [
      'phone without company after the login page was shown',
      '13800000001',
      false,
      true,
      'onboarding',
    ],
    ['phone without company, login page never shown', '13800000001', false, false, 'login'],
    ['after logout: company and phone cleared', false, false, true, 'login'],
    ['company without phone', false, 7, true, 'login'],
    ['empty phone text counts as not set', '', 7, true, 'login'],
  ])('%s', (_case, userName, userCom, appInit, expected) => {
    // Unset values are passed as false, and the empty text row shows that the check is for falsy
    // values, not for false alone.
    expect(chooseFirstPage({ userName, userCom, appInit })).toBe(expected);
  });
});
