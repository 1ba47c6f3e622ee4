/*
 * Loads the warehouse list through useAfterTransition, then draws a tab view with one route per
 * warehouse inside a right-hand drawer. The typed search text and the current warehouse id live in
 * refs, so callbacks read the latest value without a render, while the chosen categories are read
 * from the store's TabList. Search, scan, category choice, answered counts and the reload handed
 * to an opened page all end in requestFirstPage, which dispatches ListAction for the warehouse in
 * the ref. That ref therefore has to change together with the selected tab index.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { TabView } from 'react-native-tab-view';
import { useStore } from 'react-redux';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import { log } from '../../core/log';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { useAfterTransition } from '../../core/useAfterTransition';
import { NETWORK_FAILED } from '../../net/errors';
import { scannedNumber } from '../../counting/gs1';
import { onCountsAnswered } from '../../counting/outboxSender';
import { Networks } from '../../net/Networks';
import type { GoodsItem, Id, WarehouseData } from '../../net/types';
import { useAppDispatch } from '../../store/hooks';
import { ListAction } from '../../store/listAction';
import type { RootState } from '../../store/rootReducer';
import { showToast } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { ScreenSize } from '../../widgets/ScreenSize';
import { colors } from '../../widgets/theme';
import { Routes } from '../routes';
import { CategoryDrawer } from './CategoryDrawer';
import { FadeWithDrawer } from './FadeWithDrawer';
import { GoodsList } from './GoodsList';
import { RoundStrip } from './RoundStrip';
import { SearchHeader } from './SearchHeader';
import { WarehouseTabBar } from './WarehouseTabBar';

/**
 * The tag sets the mode: "pd" adds the round strip above the lists, and "zk" sends a tap to the
 * stock detail. The two are tested separately, so a third value would open stocktaking without a
 * strip.
 */
type Params = { tag: string; title: string };
/**
 * The routes are built once with the reply and kept in state, so the tab view gets the same array
 * on each render.
 */
type Loaded = WarehouseData & { routes: { key: string; title: string; whId: Id }[] };

export const NO_WAREHOUSE_TOAST = '没有仓库权限，请联系管理员添加.';

/**
 * The goods of every warehouse the user may see, one tab each, with search, scan and the
 * category drawer. A tap opens the item's detail in mode "zk", its stocktaking otherwise.
 */
export function GoodsListTabPage({ navigator, tag, title }: PageProps<Params>) {
  usePlainBack(navigator);
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The warehouses whose list shows only the rows their round has not counted yet.
  const [uncountedOnly, setUncountedOnly] = useState<ReadonlySet<string>>(new Set());
  const rounds = tag === 'pd';
  // Follows each change of the search box but sends nothing by itself; a category choice or a
  // reload takes along whatever is typed at that moment.
  const searchText = useRef('');
  // A ref rather than state, because the callbacks below stay the same across tab changes and must
  // still address the tab now shown.
  const currentWhId = useRef<Id>('');
  const ask = useAsk();

  async function loadWarehouses() {
    // On a retry this brings the loading indicator back, as nothing is loaded yet and only the
    // failed flag separates the two views.
    setFailed(false);
    // Taken before the await, because the empty-list branch asks it afterwards whether this page
    // may still act.
    const asked = ask();
    try {
      const reply = await Networks.getWarehouse();
      // A reply without data counts as an empty list and so takes the same way out as a user
      // without warehouses.
      const list = reply.data?.warehouseInfoList ?? [];
      if (list.length === 0) {
        // Leaving is for the page in front; a covered page waits for the user to come back.
        if (!asked.forPage('getWarehouse')) return setFailed(true);
        navigator.pop();
        showToast(NO_WAREHOUSE_TOAST);
        return;
      }
      // Set before the state, so the id is there when the first lists are drawn. It matches the
      // starting index 0; onIndexChange takes over from the first tab change on.
      currentWhId.current = list[0].whId;
      // The position is part of the route key, so two entries with the same whId still get
      // different keys: id 3 in first place becomes "0:3", and again in second place "1:3".
      setLoaded({
        warehouseInfoList: list,
        itemLicList: reply.data?.itemLicList ?? [],
        routes: list.map((w, at) => ({ key: `${at}:${w.whId}`, title: w.whName, whId: w.whId })),
      });
    } catch (error) {
      log('getWarehouse failed', error);
      setFailed(true);
    }
  }
  useAfterTransition(loadWarehouses);

  // Search, category, scan and a saved count all come down to page 1 of the current warehouse.
  const requestFirstPage = useCallback(
    (itemClass: Id[], key: string) => {
      // The warehouse is read from the ref at the moment of dispatch, so a callback created under
      // another tab still asks for the one selected now.
      dispatch(ListAction(currentWhId.current, false, false, true, true, 1, itemClass, key));
    },
    [dispatch],
  );
  // Reads the categories from the store when called, not when created, so an opened page that
  // holds this function for a long time still reloads with the current choice.
  const reload = useCallback(
    () => requestFirstPage(store.getState().TabList.itemClass, searchText.current),
    [requestFirstPage, store],
  );
  // A queued count the service took: the current warehouse's rows are read again to show it.
  useEffect(
    () =>
      onCountsAnswered((places) => {
        // Both ids are turned into strings, so 3 and "3" count as the same warehouse. Answers for
        // other warehouses cause no request here.
        if (places.some((place) => String(place.whid) === String(currentWhId.current))) reload();
      }),
    [reload],
  );
  const goInfo = useCallback(
    (info: GoodsItem) => {
      const open = tag === 'zk' ? Routes.stockDetail : Routes.stocktaking;
      // Passes reload along, which gives the opened page the means to have this list read again.
      navigator.push(open(info, currentWhId.current, reload));
    },
    [navigator, reload, tag],
  );
  const chooseCategory = useCallback(
    (itemClass: Id[]) => {
      // Closes the drawer first; the request then combines the new categories with the text
      // already typed.
      setDrawerOpen(false);
      requestFirstPage(itemClass, searchText.current);
    },
    [requestFirstPage],
  );

  // Takes the warehouse first and returns the switch handler for it, so each strip changes only
  // its own entry. Ids are stored as strings, and the lookups with has() convert in the same way.
  const showUncountedOnly = (whid: Id) => (on: boolean) =>
    setUncountedOnly((now) => {
      // Works on a copy, because React compares state by reference and would skip the render if
      // the same set were changed in place.
      const next = new Set(now);
      if (on) next.add(String(whid));
      else next.delete(String(whid));
      return next;
    });

  // Three states are told apart here: loading, failed with a retry, and loaded. Once a list is
  // loaded, the views in this block are no longer reached.
  if (!loaded) {
    if (!failed) return <LoadingIndicator />;
    return (
      <View style={styles.page}>
        <HeaderBar title={title} onBack={() => navigator.pop()} />
        <Pressable testID="warehouse-retry" onPress={loadWarehouses} style={styles.failed}>
          <Text style={styles.failedText}>{NETWORK_FAILED}</Text>
          <Text style={styles.retry}>点击重试</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <HeaderBar
        title={title}
        onBack={() => navigator.pop()}
        actionIcon={Images.category}
        actionLabel="分类"
        onAction={() => setDrawerOpen((open) => !open)}
      />
      <Drawer
        open={drawerOpen}
        // Only the category icon opens the drawer. The drawer also reports the openings it was
        // told to make, late; taking those up could undo a close made in between.
        onOpen={() => {}}
        onClose={() => setDrawerOpen(false)}
        drawerPosition="right"
        drawerType="front"
        drawerStyle={styles.drawer}
        overlayStyle={styles.overlay}
        overlayAccessibilityLabel="关闭分类"
        // Only a drag beside the open drawer closes it; sideways swipes otherwise move between tabs.
        swipeEnabled={drawerOpen}
        renderDrawerContent={() => (
          <CategoryDrawer items={loaded.itemLicList} onPress={chooseCategory} />
        )}
      >
        <FadeWithDrawer>
          <SearchHeader
            keyValue={store.getState().TabList.key}
            onChangeKey={(text) => {
              searchText.current = text;
            }}
            onSearch={(text) => {
              // An empty text sends no request, so the rows already shown stay.
              if (text !== '') requestFirstPage(store.getState().TabList.itemClass, text);
            }}
            onPic={() => navigator.push(Routes.barcodeScan(currentWhId.current))}
            // As the camera's code does: the first page, across all categories.
            onScan={(code) => requestFirstPage([], scannedNumber(code))}
            covered={drawerOpen}
          />
          <TabView
            lazy
            navigationState={{ index, routes: loaded.routes }}
            onIndexChange={(next) => {
              // The ref moves before the state, so whatever runs because of the index change
              // already addresses the new warehouse.
              currentWhId.current = loaded.routes[next].whId;
              setIndex(next);
            }}
            initialLayout={{ width: ScreenSize.window.width }}
            renderTabBar={({ navigationState, jumpTo }) => {
              // The strip shows the round of the selected route. Its key is the route's key, so a
              // tab change builds a fresh strip and no local state passes from one warehouse's
              // round to the next.
              const shown = navigationState.routes[navigationState.index];
              return (
                <View>
                  <WarehouseTabBar
                    labels={navigationState.routes.map((r) => r.title)}
                    activeIndex={navigationState.index}
                    goToPage={(at) => jumpTo(navigationState.routes[at].key)}
                  />
                  {rounds ? (
                    <RoundStrip
                      key={shown.key}
                      navigator={navigator}
                      whid={shown.whId}
                      warehouseName={shown.title}
                      uncountedOnly={uncountedOnly.has(String(shown.whId))}
                      onUncountedOnly={showUncountedOnly(shown.whId)}
                    />
                  ) : null}
                </View>
              );
            }}
            renderScene={({ route }) => (
              <GoodsList
                whId={route.whId}
                tabLabel={route.title}
                goInfo={goInfo}
                countRound={rounds}
                uncountedOnly={uncountedOnly.has(String(route.whId))}
              />
            )}
          />
        </FadeWithDrawer>
      </Drawer>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  drawer: { width: '80%', backgroundColor: colors.pageBackground },
  // The content behind fades instead of being dimmed.
  overlay: { backgroundColor: 'transparent' },
  failed: { alignItems: 'center', paddingTop: 100 },
  failedText: { fontSize: 14, color: colors.muted },
  retry: { marginTop: 12, fontSize: 15, color: colors.accent },
});
