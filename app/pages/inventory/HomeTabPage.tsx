/*
 * Shows the sales of today, yesterday and this month above shortcuts into the goods list. The
 * numbers live in the store's TabHome slice. The page either takes over the request already made
 * at start or dispatches homeFunc itself after the transition, and a pull to refresh dispatches it
 * again. The block of figures stays hidden until a reply is known to have arrived, either through
 * the start's delivered flag or through the watched status.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import { LocalStore } from '../../core/LocalStore';
import type { PageProps } from '../../core/navigation';
import type { Id } from '../../net/types';
import { useAfterTransition } from '../../core/useAfterTransition';
import { homeFromStart, homeFunc } from '../../store/homeFunc';
import { takeStartFigures } from '../../store/startFigures';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useSliceChange } from '../../store/useSliceChange';
import { Image, ImageBackground } from '../../widgets/Image';
import { RefreshControl } from '../../widgets/RefreshControl';
import { ScreenSize } from '../../widgets/ScreenSize';
import { StatusStrip } from '../../widgets/StatusStrip';
import { Routes } from '../routes';
import { figureFontSize, showFigure } from './figures';

/**
 * The refresh indicator runs for this fixed time and does not follow the reply.
 */
const REFRESH_INDICATOR_MS = 5000;

export function HomeTabPage({ navigator }: PageProps) {
  const dispatch = useAppDispatch();
  const { tVal, yVal, mVal } = useAppSelector((state) => state.TabHome);
  // The figures asked at start, when this is the home page that start opened.
  const [start] = useState(takeStartFigures);
  const [companyName, setCompanyName] = useState('');
  const [hasFigures, setHasFigures] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the company that a refresh asks for: the start's company from the first render, or false
  // until the stored one has been read.
  const companyId = useRef<Id | false>(start?.compId ?? false);
  // Kept in a ref so that both a later refresh and the unmount can clear the running timer.
  const refreshTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Before the first paint, so figures already in are drawn with it.
  useLayoutEffect(() => {
    // Without start figures nothing is dispatched here, and the page makes its own request below.
    if (start) dispatch(homeFromStart(start));
  }, [dispatch, start]);
  // The start's figures may land before the watch below is there to see them arrive; the store
  // drawing them is what brings the render that reads this.
  const startShown = start?.delivered === true;

  useAfterTransition(async () => {
    // With start figures the request has already been made, so asking here would send it twice.
    if (!start) {
      const { userCom } = await LocalStore.getUserCom();
      companyId.current = userCom;
      // Dispatched before the company name is read, so the figures do not wait for that second
      // read.
      dispatch(homeFunc('getVolume', userCom));
    }
    const { userComName } = await LocalStore.getUserComName();
    setCompanyName(userComName ? String(userComName) : '');
  });

  // The figures appear once a request has gone from "doing" to "done", and stay.
  useSliceChange(
    (state) => state.TabHome.status,
    (previous, next) => {
      // Needs both states in sequence: a "done" left in the store by an earlier page does not
      // count, so old figures are not drawn as if just fetched. A request that ends in another
      // state leaves the block as it was.
      if (previous === 'doing' && next === 'done') setHasFigures(true);
    },
  );

  // Clears the timer on unmount, so it does not set state on a page that is gone.
  useEffect(() => () => clearTimeout(refreshTimer.current), []);

  function refresh() {
    setRefreshing(true);
    dispatch(homeFunc('getVolume', companyId.current));
    // A second pull restarts the time: pulled at 0 and again at 3 seconds, the indicator ends at 8
    // seconds, not at 5.
    clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
  }

  const third = ScreenSize.window.width / 3;
  return (
    <View style={styles.page}>
      <StatusStrip />
      <ScrollView
        testID="home-scroll"
        style={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <ImageBackground source={Images.banner} style={styles.banner} resizeMode="cover">
          <Text style={styles.company}>{companyName}</Text>
          {(hasFigures || startShown) && (
            <View style={styles.figures}>
              <Figure label="今日销售额(元)" value={tVal} />
              <Figure label="昨日销售额(元)" value={yVal} />
              <Figure label="本月销售额(元)" value={mVal} />
            </View>
          )}
        </ImageBackground>
        <View style={styles.shortcuts}>
          <Pressable
            style={[styles.shortcut, { width: third }]}
            onPress={() => navigator.push(Routes.goodsListTab('zk'))}
          >
            <Image source={Images.icon1} style={styles.shortcutIcon} />
            <Text style={styles.shortcutText}>库存状况</Text>
          </Pressable>
          <Pressable
            style={[styles.shortcut, styles.middle, { width: third }]}
            onPress={() => navigator.push(Routes.goodsListTab('pd'))}
          >
            <Image source={Images.icon2} style={styles.shortcutIcon} />
            <Text style={styles.shortcutText}>库存盘点</Text>
          </Pressable>
          <View style={[styles.shortcut, { width: third }]}>
            <Text style={styles.moreText}>更多功能</Text>
            <Text style={styles.moreHint}>敬请期待</Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

// Each figure has a third of the window, less the block's padding on both sides.
const FIGURE_PADDING = 4;
/**
 * On a window 390 wide this gives 130 - 8 = 122. It is worked out once, when the module loads.
 */
const figureWidth = ScreenSize.window.width / 3 - 2 * FIGURE_PADDING;

function Figure({ label, value }: { label: string; value: unknown }) {
  // The font size is taken from the formatted text, because that is what has to fit the width.
  const shown = showFigure(value);
  const fontSize = figureFontSize(shown, figureWidth);
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text testID={`figure-${label}`} style={[styles.figureValue, { fontSize }]}>
        {shown}
      </Text>
    </View>
  );
}

/**
 * The figure style uses the same FIGURE_PADDING that figureWidth subtracts, so the two stay in
 * step. The fixed line height of 22 keeps the three figures equally tall when their font sizes
 * differ.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f2f2' },
  banner: { height: 180, width: '100%', justifyContent: 'center' },
  company: { color: '#fff', fontSize: 18, textAlign: 'center', marginBottom: 20 },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center', paddingHorizontal: FIGURE_PADDING },
  figureLabel: { color: '#fff', fontSize: 12 },
  figureValue: { color: '#fff', marginTop: 8, lineHeight: 22, textAlign: 'center' },
  shortcuts: { flexDirection: 'row', backgroundColor: '#fff' },
  shortcut: { height: 87, alignItems: 'center', justifyContent: 'center' },
  middle: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: '#e5e5e5',
  },
  shortcutIcon: { width: 36, height: 36, marginBottom: 8 },
  shortcutText: { color: '#333', fontSize: 14 },
  moreText: { color: '#333', fontSize: 14 },
  moreHint: { color: '#999', fontSize: 12, marginTop: 6 },
});
