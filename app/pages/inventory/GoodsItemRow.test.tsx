/*
 * Renders single goods rows and checks the picture fallback, the fixed height, the number format
 * and the press callback. One sample item serves all the cases, with fields overridden where a
 * case needs it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { GoodsItem } from '../../net/types';
import { GoodsItemRow } from './GoodsItemRow';

/**
 * The values are extreme on purpose: a 70-character title that would wrap without a line limit,
 * and a price of 1e21, the point at which JavaScript's default number formatting turns to "1e+21".
 */
const item: GoodsItem = {
  localitemid: 7,
  title: '很长的商品名称'.repeat(10),
  outerid: 'XH000007',
  picurl: 'http://127.0.0.1/img/goods/7.png',
  factstock: 12,
  lockstock: 5,
  averprice: 1e21,
  skus: [],
};

describe('GoodsItemRow', () => {
  it.each<[string, Partial<GoodsItem>, boolean]>([
    ['a picture address', {}, true],
    ['an empty address', { picurl: '' }, false],
    ['no address', { picurl: undefined }, false],
  ])('with %s keeps the placeholder under the picture', (_case, change, hasPicture) => {
    // An explicit `undefined` in `change` still overrides the sample's address in the spread.
    render(<GoodsItemRow info={{ ...item, ...change }} />);
    expect(screen.getByTestId('goods-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('goods-picture') !== null).toBe(hasPicture);
  });

  it('stays 81 high with its name on one line, and shows figures in plain decimals', () => {
    render(<GoodsItemRow info={item} />);
    // The row's style is an array, so it is flattened before the height is read.
    expect(StyleSheet.flatten(screen.getByTestId('goods-row').props.style).height).toBe(81);
    expect(screen.getByText(item.title).props.numberOfLines).toBe(1);
    expect(screen.getByText('库存总价：1000000000000000000000')).toBeTruthy();
  });

  it('hands its item to onPress, and leaves the arrow out with hideArr', () => {
    const onPress = jest.fn();
    const { rerender } = render(<GoodsItemRow info={item} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('goods-row'));
    expect(onPress).toHaveBeenCalledWith(item);
    expect(screen.getByTestId('row-arrow')).toBeTruthy();
    rerender(<GoodsItemRow info={item} hideArr />);
    expect(screen.queryByTestId('row-arrow')).toBeNull();
  });
});
