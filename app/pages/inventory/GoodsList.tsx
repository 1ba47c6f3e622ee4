import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
} from 'react-native';
import { useStore } from 'react-redux';

import { onServiceBack } from '../../core/serviceReach';
import { useAfterTransition } from '../../core/useAfterTransition';
import { placeKey } from '../../counting/outbox';
import { roundRowMarks } from '../../counting/roundMarks';
import { useRound } from '../../counting/useRound';
import type { GoodsItem, Id } from '../../net/types';
import type { GoodsQuery } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { ListAction, PAGE_SIZE } from '../../store/listAction';
import type { RootState } from '../../store/rootReducer';
import type { TabListState } from '../../store/slices';
import { useSliceChange } from '../../store/useSliceChange';
import { ListFooter } from '../../widgets/ListFooter';
import { RefreshControl } from '../../widgets/RefreshControl';
import { RefreshTitle, refreshTitleHeight } from '../../widgets/RefreshTitle';
import { colors } from '../../widgets/theme';
import { GOODS_ROW_HEIGHT, GoodsItemRow } from './GoodsItemRow';

// Load the next page once the end comes within this many points of the visible area.
const END_DISTANCE = 25;

type Props = {
  whId: Id;
  goInfo: (info: GoodsItem) => void;
  /** The warehouse's name, shown by the tab strip. */
  tabLabel: string;
  /** Rows show the warehouse's count round: what it counted, and no stock in a blind one. */
  countRound?: boolean;
  /** Leaves out the rows the round counted (of those loaded; loading more goes on). */
  uncountedOnly?: boolean;
};

type Shown = { rows: GoodsItem[]; noMore: boolean };
type Query = Omit<GoodsQuery, 'whId'>;

const keyOf = (item: GoodsItem, index: number) => `${item.localitemid}:${index}`;
const REFRESH_TITLE = '正在加载中……';

/** Row layouts under a header `top` points high (the refresh title, while it shows). */
const layoutBelow =
  (top: number) => (_data: ArrayLike<GoodsItem> | null | undefined, index: number) => ({
    length: GOODS_ROW_HEIGHT,
    offset: top + GOODS_ROW_HEIGHT * index,
    index,
  });
const layoutOf = layoutBelow(0);

/**
 * One warehouse's goods, ten at a time: pull to refresh, the next page at the end. Every request
 * goes through the shared `TabList` slice; this list applies only the replies for its warehouse,
 * each once, as it arrives.
 */
export const GoodsList = memo(function GoodsList({
  whId,
  goInfo,
  countRound = false,
  uncountedOnly = false,
}: Props) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const [shown, setShown] = useState<Shown>({ rows: [], noMore: false });
  const [refreshing, setRefreshing] = useState(false);
  // Pages behind the rows shown; a load-more asks for the one after.
  const pages = useRef(0);
  const busy = useRef(true);
  // The kind of the latest request for this warehouse: only that one is ever answered.
  const pendingLoadMore = useRef(false);
  const requestsSeen = useRef(0);
  // Whether the rows shown end the list; a pull clears the footer's flag until its reply.
  const rowsEndList = useRef(false);
  // The search key and categories of the rows shown: a load-more continues them, whatever query
  // another warehouse's list has put into the shared slice since.
  const rowsQuery = useRef<Query>({ itemClass: [], key: '' });
  // The latest request was a load-more that ended without its page: it is asked again when the
  // service answers again, and at the end of the list, where the list itself stays silent while
  // the rows it has are the same.
  const loadMoreFailed = useRef(false);
  const mounted = useRef(true);

  const mine = (state: TabListState) => String(state.whId) === String(whId);

  useSliceChange(
    (state) => state.TabList,
    (previous, next) => {
      if (!mine(next)) return;
      if (next.isLoading) {
        requestsSeen.current += 1;
        busy.current = true;
        pendingLoadMore.current = next.isLoadMore;
        loadMoreFailed.current = false;
        setRefreshing(next.isRefreshing);
        return;
      }
      busy.current = false;
      setRefreshing(false);
      // A refused or failed request comes back with the slice's rows untouched: the list
      // stays as it was, and the next pull or end of list tries again.
      if (next.ClassDate === previous.ClassDate) {
        loadMoreFailed.current = pendingLoadMore.current && !rowsEndList.current;
        setShown((now) => ({ ...now, noMore: rowsEndList.current }));
        return;
      }
      const received = next.ClassDate;
      const noMore = received.length < PAGE_SIZE;
      rowsEndList.current = noMore;
      rowsQuery.current = { itemClass: next.itemClass, key: next.key };
      if (pendingLoadMore.current) {
        pages.current += 1;
        setShown((now) => ({ rows: [...now.rows, ...received], noMore }));
      } else {
        pages.current = 1;
        setShown({ rows: received, noMore });
      }
    },
  );

  const request = useCallback(
    (
      pageIndex: number,
      isLoadMore: boolean,
      isRefreshing: boolean,
      isLoading: boolean,
      { itemClass, key }: Query = store.getState().TabList,
    ) => {
      dispatch(
        ListAction(whId, false, isLoadMore, isRefreshing, isLoading, pageIndex, itemClass, key),
      );
    },
    [dispatch, store, whId],
  );

  useAfterTransition(() => request(1, false, false, true));

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      dispatch(ListAction(whId, false, false, false, false, 1, [], '', true));
    };
  }, [dispatch, whId]);

  const refresh = useCallback(() => {
    setShown((now) => (now.noMore ? { ...now, noMore: false } : now));
    busy.current = true;
    request(1, false, true, true);
  }, [request]);

  const loadMore = useCallback(() => {
    if (busy.current || shown.noMore) return;
    busy.current = true;
    const seen = requestsSeen.current;
    // Let the scroll that reached the end finish before the request starts; a search made
    // meanwhile has the say, and its reply is not to be overtaken.
    requestAnimationFrame(() => {
      if (!mounted.current || requestsSeen.current !== seen) return;
      request(pages.current + 1, true, false, false, rowsQuery.current);
    });
  }, [request, shown.noMore]);

  useEffect(
    () =>
      onServiceBack(() => {
        if (loadMoreFailed.current) loadMore();
      }),
    [loadMore],
  );

  // The list calls onEndReached once for rows of one length; after a failed load-more a scroll
  // that comes to the end again asks again.
  const retryAtEnd = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!loadMoreFailed.current) return;
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      if (contentSize.height - layoutMeasurement.height - contentOffset.y <= END_DISTANCE) {
        loadMore();
      }
    },
    [loadMore],
  );

  const { round, ready: roundRead } = useRound(countRound ? whId : undefined);
  const marks = useMemo(() => (round ? roundRowMarks(round) : null), [round]);
  // Until the round is read, no stock shows: it may be a blind one.
  const blind = countRound && (!roundRead || round?.blind === true);
  const rows = useMemo(() => {
    if (!uncountedOnly || marks === null) return shown.rows;
    return shown.rows.filter(
      (item) => !marks.has(placeKey({ whid: whId, localitemid: item.localitemid })),
    );
  }, [marks, shown.rows, uncountedOnly, whId]);

  const renderItem = useCallback<ListRenderItem<GoodsItem>>(
    ({ item }) => {
      const variance = marks?.get(placeKey({ whid: whId, localitemid: item.localitemid }));
      return (
        <GoodsItemRow
          info={item}
          onPress={goInfo}
          whid={whId}
          hideStock={blind}
          countedInRound={variance !== undefined}
          roundVariance={blind ? undefined : variance}
        />
      );
    },
    [blind, goInfo, marks, whId],
  );

  const [height, setHeight] = useState(0);
  const titleHeight = refreshTitleHeight(refreshing);
  return (
    <FlatList
      testID={`goods-list-${whId}`}
      style={styles.list}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={titleHeight === 0 ? layoutOf : layoutBelow(titleHeight)}
      initialNumToRender={25}
      maxToRenderPerBatch={10}
      windowSize={4}
      removeClippedSubviews
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      onEndReached={loadMore}
      onScroll={retryAtEnd}
      onEndReachedThreshold={height > 0 ? END_DISTANCE / height : 0.05}
      ListHeaderComponent={<RefreshTitle refreshing={refreshing} title={REFRESH_TITLE} />}
      ListFooterComponent={
        shown.noMore ? (
          <ListFooter type="NoData" title="没有更多数据了" />
        ) : (
          <ListFooter type="HasData" title="正在加载更多……" />
        )
      }
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} title={REFRESH_TITLE} />
      }
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
});
