/*
 * Checks the reducers as pure functions: their first values, the fields each action leaves behind,
 * and which slices an action touches. Most cases feed actions through `rootReducer` with `after`
 * and compare a single slice. Some rely on object identity, since an untouched slice must come
 * back as the very same object.
 */
import { ActionTypes } from './actionTypes';
import { rootReducer } from './rootReducer';
import { createAppStore } from './store';

/**
 * Looser than `AppAction`, so a case can leave out fields or use a type that no slice handles.
 */
type Action = { type: string; [field: string]: unknown };

/**
 * An undefined state makes each slice return its first value, and no slice has a case for this
 * type.
 */
const initialState = () => rootReducer(undefined, { type: '@@init' });
/**
 * Applies the actions from left to right: with fetch and receive, the receive works on the state
 * the fetch left. Without actions the result is the initial state.
 */
const after = (...actions: Action[]) => actions.reduce(rootReducer, initialState());

/**
 * `isLoading` is false here on purpose for the checks below: `TabList` must still end at true,
 * while `InfoList` must take the false over from its initial true.
 */
const fetchGoods = {
  type: ActionTypes.FETCH_GOODS_LIST,
  whId: 'w2',
  itemClass: [4],
  key: '茶',
  isLoadMore: true,
  isRefreshing: false,
  isLoading: false,
  isNoData: false,
};
/**
 * Carries no `isLoadMore`, so the true set by the fetch has to survive in `TabList`.
 */
const receiveGoods = {
  type: ActionTypes.RECEIVE_GOODS_LIST,
  classList: [{ localitemid: 1 }],
  isNoData: true,
  isLoading: false,
  whId: 'w2',
  itemClass: [4],
  key: '茶',
};

describe('ActionTypes', () => {
  it('holds the 57 names, each valued as itself', () => {
    const entries = Object.entries(ActionTypes);
    // The count has to be changed along with the list when a type is added or removed.
    expect(entries).toHaveLength(57);
    // As each value equals its name, the cases below can write the types as plain strings.
    entries.forEach(([name, value]) => expect(value).toBe(name));
    // Pins the spellings as they stand: correcting one in the list alone fails here.
    expect(ActionTypes).toMatchObject({
      CREAT_COM_DONE: 'CREAT_COM_DONE',
      FIND_VALUME_DONE: 'FIND_VALUME_DONE',
      RECIVE_UPDATE_USER_LIMIT: 'RECIVE_UPDATE_USER_LIMIT',
    });
  });
});

describe('rootReducer', () => {
  it('starts the thirteen slices, in order, at their first values', () => {
    const state = createAppStore().getState();
    // Arrays are compared in order, so this catches a moved slice, which the object comparison
    // below would let pass.
    expect(Object.keys(state)).toEqual([
      'App',
      'Home',
      'SetPass',
      'Com',
      'ResetCom',
      'TabHome',
      'TabKucun',
      'TabList',
      'sentSku',
      'ResetPass',
      'Kuncun',
      'UpdateEmp',
      'InfoList',
    ]);
    // `toEqual` treats an undefined field like a missing one, so optional fields such as
    // `createComSuccess` need no entry here.
    expect(state).toEqual({
      App: { status: 'getting' },
      Home: { HomeList: [], isLoading: true, isLoadMore: false, isRefreshing: false },
      SetPass: { status: 'init', isSuccess: false, user: null },
      Com: { createComStatus: 'init', createShopStatus: 'init', joinComStatus: 'init' },
      ResetCom: { status: 'init' },
      TabHome: { status: 'init', isSuccess: false, tVal: null, yVal: null, mVal: null },
      TabKucun: { isOpen: false },
      TabList: {
        ClassDate: [],
        isLoading: true,
        isLoadMore: false,
        isRefreshing: false,
        isNoData: false,
        whId: '',
        itemClass: [],
        key: '',
      },
      sentSku: { isLoading: false, isSuccess: false },
      ResetPass: { isLoading: false, isSuccess: false, msg: '' },
      Kuncun: { ClassDate: [], itemList: [], isLoading: true, isNoData: false },
      UpdateEmp: { isLoading: false, permission: false, isSuccess: false, roleId: 0 },
      InfoList: {
        empList: [],
        roleList: [],
        shopList: [],
        comList: [],
        userInfo: {},
        comIsNoData: false,
        empIsNoData: false,
        roleListIsNoData: false,
        shopIsNoData: false,
        isLoading: true,
      },
    });
  });

  // slice, actions, the slice's fields after them
  it.each<[string, Action[], Record<string, unknown>]>([
    ['TabHome', [{ type: 'FIND_VALUME_DOING' }], { status: 'doing', isSuccess: false }],
    [
      'TabHome',
      [{ type: 'FIND_VALUME_DONE', isSuccess: true, tVal: 10, yVal: '2.5', mVal: 99 }],
      { status: 'done', isSuccess: true, tVal: 10, yVal: '2.5', mVal: 99 },
    ],
    [
      'TabHome',
      [{ type: 'FIND_VALUME_DONE', isSuccess: false, tVal: false, yVal: false, mVal: false }],
      { status: 'done', isSuccess: false, tVal: false, yVal: false, mVal: false },
    ],
    [
      'TabList',
      [fetchGoods],
      {
        isLoading: true,
        isLoadMore: true,
        isRefreshing: false,
        whId: 'w2',
        itemClass: [4],
        key: '茶',
        ClassDate: [],
      },
    ],
    [
      'TabList',
      [fetchGoods, receiveGoods],
      {
        ClassDate: [{ localitemid: 1 }],
        isLoading: false,
        isRefreshing: false,
        isNoData: true,
        isLoadMore: true,
        whId: 'w2',
      },
    ],
    ['TabList', [{ ...fetchGoods, isRefreshing: true }, receiveGoods], { isRefreshing: false }],
    [
      'TabList',
      [fetchGoods, receiveGoods, { type: 'RESET_GOODS_STATE' }],
      { ClassDate: [], isLoading: true, isLoadMore: false, whId: '', itemClass: [], key: '' },
    ],
    ['Com', [{ type: 'JOIN_COM_DOING', joinComStatus: 'doing' }], { joinComStatus: 'doing' }],
    [
      'Com',
      [{ type: 'JOIN_COM_DONE', joinComStatus: 'done', isSuccess: false, msg: '邀请码错误' }],
      {
        joinComStatus: 'done',
        joinComSuccess: false,
        joinComMsg: '邀请码错误',
        createComStatus: 'init',
      },
    ],
    ['Com', [{ type: 'CREAT_COM_DOING' }], { createComStatus: 'doing', joinComStatus: 'init' }],
    [
      'Com',
      [{ type: 'CREAT_COM_DONE', isSuccess: true, msg: 'ok' }],
      { createComStatus: 'done', createComSuccess: true, createComMsg: 'ok' },
    ],
    ['Com', [{ type: 'CREAT_SHOP_DOING' }], { createShopStatus: 'doing' }],
    [
      'Com',
      [{ type: 'CREAT_SHOP_DONE', isSuccess: false }],
      { createShopStatus: 'done', createShopSuccess: false, createShopMsg: undefined },
    ],
    ['ResetPass', [{ type: 'SET_NEW_PASS_DOING' }], { isLoading: true, isSuccess: false, msg: '' }],
    [
      'ResetPass',
      [
        { type: 'SET_NEW_PASS_DOING' },
        { type: 'SET_NEW_PASS_DONE', isLoading: false, isSuccess: false, msg: '原密码错误' },
      ],
      { isLoading: false, isSuccess: false, msg: '原密码错误' },
    ],
    [
      'ResetPass',
      [
        { type: 'SET_NEW_PASS_DONE', isLoading: false, isSuccess: true, msg: '' },
        { type: 'SET_NEW_PASS_INIT' },
      ],
      { isLoading: false, isSuccess: false, msg: '' },
    ],
    [
      'InfoList',
      [fetchGoods],
      {
        isLoadMore: true,
        isRefreshing: false,
        isLoading: false,
        isNoData: false,
        whId: 'w2',
        itemClass: [4],
        key: '茶',
        empList: [],
      },
    ],
  ])('%s after %j', (slice, actions, expected) => {
    // The slice name is a plain string in the table, so the state is read as nested records
    // instead of by its typed keys.
    const state = after(...actions) as unknown as Record<string, Record<string, unknown>>;
    // Only the listed fields are compared; others in the slice may hold anything. Arrays must
    // still match in length, so an expected empty `ClassDate` does mean no rows.
    expect(state[slice]).toMatchObject(expected);
  });

  it('changes only the slices an action belongs to', () => {
    const before = initialState();
    // One fetch is enough, because two slices have a case for it.
    const state = rootReducer(before, fetchGoods);
    // Compares by reference: a slice without a case for the action returns the object it was
    // given, so a differing reference marks a slice that made a new one.
    const changed = Object.keys(state).filter(
      (name) => state[name as keyof typeof state] !== before[name as keyof typeof before],
    );
    // The names come in the order of the slices in `rootReducer`, so `TabList` stands before
    // `InfoList`.
    expect(changed).toEqual(['TabList', 'InfoList']);
  });

  // No reducer has a case for these types. Giving a slice a case for one of them means taking it
  // off this list.
  it.each([
    'TOGGLE_OPEN',
    'LOGIN_IN_DONE',
    'RECEIVE_WARE_LIST',
    'COM_RESET_DONE',
    'FETCH_UPDATE_EMP',
  ])('leaves every slice as it was on %s', (type) => {
    const before = initialState();
    // `toBe` asks for the same object, not an equal one: a reducer that returned a needless copy
    // would fail here, and in the app it would make selectors of that slice see a change.
    expect(rootReducer(before, { type })).toBe(before);
  });
});
