/*
 * Pins the pure helpers that turn service fields into the admin pages' texts, mostly by tables of
 * input and expected output. Several rows give a number and its text form, or leave a value out,
 * since the helpers compare fields as text and must cope with gaps.
 */
import {
  isAdministrator,
  joinAddress,
  parseRoleIds,
  shopChannelLabel,
  shopRowTitle,
  userInfoValues,
} from './adminValues';

describe('shop channel labels', () => {
  // 0, 4 and the missing values fall back to '线下': String(undefined) is 'undefined', for instance,
  // which is no key of the label table.
  it.each([
    [1, '线下'],
    [2, '京东'],
    [3, '淘宝'],
    ['2', '京东'],
    ['3', '淘宝'],
    [0, '线下'],
    [4, '线下'],
    [undefined, '线下'],
    [null, '线下'],
    ['', '线下'],
  ])('shopType %p reads %s', (shopType, label) => {
    expect(shopChannelLabel(shopType)).toBe(label);
  });

  it('runs the bracketed label into the name without a space', () => {
    expect(shopRowTitle({ shopType: 3, shopName: '星河旗舰店' })).toBe('[淘宝]星河旗舰店');
  });
});

describe('joinAddress', () => {
  // A missing part adds nothing and leaves no gap: '浙江省', undefined and '西湖区' give '浙江省西湖区'.
  it.each([
    [['浙江省', '杭州市', '文三路88号'], '浙江省杭州市文三路88号'],
    [['浙江省', '杭州市', ''], '浙江省杭州市'],
    [['浙江省', undefined, '西湖区'], '浙江省西湖区'],
    [[null, null, null], ''],
  ])('joins %j as %p', (parts, joined) => {
    expect(joinAddress(...parts)).toBe(joined);
  });
});

describe('parseRoleIds', () => {
  // Valid JSON that is no array, such as 3, gives no ids, just as broken text does; numbers in an
  // array come out as text.
  it.each([
    ['the empty text', '', []],
    ['an array of texts', '["2","5"]', ['2', '5']],
    ['an array of numbers', '[2,5]', ['2', '5']],
    ['an empty array', '[]', []],
    ['a JSON record', '{"a":1}', []],
    ['a bare number', '3', []],
    ['text that is not JSON', '2,5', []],
    ['a missing field', undefined, []],
  ])('reads %s', (_case, text, ids) => {
    expect(parseRoleIds(text)).toEqual(ids);
  });
});

describe('userInfoValues', () => {
  const granted = { roleInfo: '盘点员', shopName: '星河线下体验店', whName: '杭州仓' };

  it.each([1, '1'])('gives an administrator (accType %p) everything', (accType) => {
    expect(userInfoValues({ accType, ...granted })).toEqual({
      accountKind: '管理员',
      roles: '全部',
      shops: '全部',
      warehouses: '全部',
    });
  });

  it('shows an operator what the server granted, and "无" for what is empty', () => {
    expect(userInfoValues({ accType: 2, ...granted })).toEqual({
      accountKind: '操作员',
      roles: '盘点员',
      shops: '星河线下体验店',
      warehouses: '杭州仓',
    });
    // Empty text is falsy, so each of the three falls through to '无', and accType '2' counts the
    // same as 2.
    expect(userInfoValues({ accType: '2', roleInfo: '', shopName: '', whName: '' })).toEqual({
      accountKind: '操作员',
      roles: '无',
      shops: '无',
      warehouses: '无',
    });
  });

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('isAdministrator(%p) is %p', (accType, admin) => {
    expect(isAdministrator(accType)).toBe(admin);
  });
});
