/*
 * Opens the stock detail page above other routes and reads its figures back by test ID. One test
 * covers the arithmetic for several variants, the other an item without variants and the way back.
 * The records are built here, and no service is scripted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { GoodsItem, GoodsSku } from '../../net/types';
import { renderAbove } from '../../testing/renderAbove';
import { Routes } from '../routes';

/**
 * The cast lets a case leave a figure out, as variant E does with `lockstock`.
 */
const variant = (outerid: string, figures: Partial<GoodsSku>): GoodsSku =>
  ({ localitemid: outerid, outerid, subtitle: '规格', subtitle1: outerid, ...figures }) as GoodsSku;

const item = (skus: GoodsSku[]): GoodsItem => ({
  localitemid: 1,
  title: '玻璃茶杯',
  outerid: 'CB-1',
  factstock: 10,
  lockstock: 4,
  averprice: 25,
  skus,
});

/**
 * Returns the shown texts in a fixed order: actual, available, lock limit, average, total.
 */
const figuresOf = (outerid: string) =>
  ['实际库存', '可用库存', '锁定上限', '均价', '总价'].map(
    (label) => screen.getByTestId(`stock-${outerid}-${label}`).props.children,
  );

describe('StockDetailPage', () => {
  it('shows five figures for each variant, anything not a finite number as 0', async () => {
    // For A, available is 10 - 4 = 6 and average is 25 / 10 = 2.5. D would divide 12 by 0, and E
    // lacks the lock figure needed for its available stock, so both those results appear as 0.
    const skus = [
      variant('A', { factstock: 10, lockstock: 4, averprice: 25 }),
      variant('B', { factstock: 3, lockstock: 1, averprice: 100 }),
      variant('C', { factstock: 0, lockstock: 0, averprice: 0 }),
      variant('D', { factstock: 0, lockstock: 0, averprice: 12 }),
      variant('E', { factstock: 5, averprice: 10 }),
    ];
    await renderAbove(Routes.stockDetail(item(skus), 31, jest.fn()));
    expect(await screen.findByText('库存详情')).toBeTruthy();
    expect(figuresOf('A')).toEqual(['10', '6', '4', '2.5', '25']);
    expect(figuresOf('B')).toEqual(['3', '2', '1', '33.333333333333336', '100']);
    expect(figuresOf('C')).toEqual(['0', '0', '0', '0', '0']);
    expect(figuresOf('D')).toEqual(['0', '0', '0', '0', '12']);
    expect(figuresOf('E')).toEqual(['5', '0', '0', '2', '10']);
    expect(screen.getByText('规格，A')).toBeTruthy();
  });

  it('shows an item without variants as its row alone, and leads back', async () => {
    const { routeCount } = await renderAbove(Routes.stockDetail(item([]), 31, jest.fn()));
    expect(await screen.findByText('库存详情')).toBeTruthy();
    expect(screen.getByText('玻璃茶杯')).toBeTruthy();
    expect(screen.queryByText('均价')).toBeNull();
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(routeCount()).toBe(2));
  });
});
