/*
 * Checks how a flat list of categories becomes a tree and how a chosen category expands into the
 * ids below it. Both functions are run on the same `company` list, whose disorder shows that the
 * results depend on parents and list order, not on parents being listed first.
 */
import type { CategoryEntry } from '../../net/types';
import { buildCategoryTree, type CategoryNode, categoryIdList } from './categoryTree';

const entry = (id: number, pid: number, name = `类${id}`): CategoryEntry => ({ id, pid, name });

/** The tree as nested names, which shows both placement and order at a glance. */
type Shape = [string, Shape[]];
/**
 * Dropping ids and parents keeps the expected trees short, so names must be distinct within a
 * list.
 */
const shape = (node: CategoryNode): Shape => [node.name, node.child.map(shape)];

// The root, its sections and chips listed out of order, with a grandchild level and an orphan.
const company = [
  entry(1, 0, '全部分类'),
  entry(5, 2, '衬衫'),
  entry(2, 1, '服装'),
  entry(9, 5, '长袖'),
  entry(3, 1, '食品'),
  entry(4, 2, 'T恤'),
  entry(8, 4, '圆领'),
  entry(6, 3, '茶叶'),
  entry(7, 77, '无主'),
  entry(10, 5, '短袖'),
];

describe('buildCategoryTree', () => {
  // Building starts from entries whose parent is 0. None of these lists has one, so the loop is
  // never entered.
  it.each<[string, CategoryEntry[]]>([
    ['an empty list', []],
    ['a list without a top-level entry', [entry(2, 1), entry(3, 2)]],
    ['a list whose parents form a loop', [entry(2, 3), entry(3, 2)]],
  ])('gives no tree for %s', (_case, items) => {
    expect(buildCategoryTree(items)).toBeNull();
  });

  it('hangs every entry under its parent in list order, leaving orphans out', () => {
    expect(shape(buildCategoryTree(company)!)).toEqual([
      '全部分类',
      [
        [
          '服装',
          [
            [
              '衬衫',
              [
                ['长袖', []],
                ['短袖', []],
              ],
            ],
            ['T恤', [['圆领', []]]],
          ],
        ],
        ['食品', [['茶叶', []]]],
      ],
    ]);
  });

  // Category 3 hangs under the second top-level entry and disappears with it.
  it('keeps only the first of two top-level categories as the root', () => {
    const tree = buildCategoryTree([entry(1, 0), entry(2, 0), entry(3, 2), entry(4, 1)]);
    expect(shape(tree!)).toEqual(['类1', [['类4', []]]]);
  });

  it('matches parents given as digit texts', () => {
    const tree = buildCategoryTree([
      { id: '1', pid: '0', name: '根' },
      { id: 2, pid: '1', name: '子' },
    ]);
    expect(shape(tree!)).toEqual(['根', [['子', []]]]);
  });

  // The nodes are copies that gain a `child` list; the caller's entries must not gain one.
  it('leaves the list it was given as it was', () => {
    const items = company.map((e) => ({ ...e }));
    buildCategoryTree(items);
    expect(items).toEqual(company);
    expect(items[0]).not.toHaveProperty('child');
  });
});

describe('categoryIdList', () => {
  // For 2, the first level is 5, 4. The next takes the children of 5 (9, 10) before that of 4 (8),
  // although 8 is listed ahead of 10.
  it.each<[string, number | null, number[]]>([
    ['"全部商品"', null, []],
    ['a chip without children', 6, [6]],
    [
      'a section: its children, then grandchildren, each level in list order',
      2,
      [2, 5, 4, 9, 10, 8],
    ],
    ['the root: every placed category, the orphan excepted', 1, [1, 2, 3, 5, 4, 6, 9, 10, 8]],
  ])('for %s', (_case, chosen, ids) => {
    expect(categoryIdList(company, chosen)).toEqual(ids);
  });

  // The chosen id is taken out of the list before the search, so 3 is found under 2 and 2 cannot
  // come up again below 3.
  it('lists a category once even when a child names it back as parent', () => {
    expect(categoryIdList([entry(2, 3), entry(3, 2)], 2)).toEqual([2, 3]);
  });
});
