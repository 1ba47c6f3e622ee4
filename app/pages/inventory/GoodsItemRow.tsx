import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import type { GoodsItem, Id } from '../../net/types';
import { Image } from '../../widgets/Image';
import { colors } from '../../widgets/theme';
import { showStock } from '../../counting/exactFigures';
import { usePendingMark } from '../../counting/countStore';
import { availableStock } from '../../counting/stockFigures';

export const GOODS_ROW_HEIGHT = 81;

type Props = {
  info: GoodsItem;
  /** Called with the row's item, so a list can hand every row the same function. */
  onPress?: (info: GoodsItem) => void;
  /** Leaves out the arrow, where the row leads nowhere further. */
  hideArr?: boolean;
  /** The warehouse of the list: with it, the row marks an update of its item waiting to go out. */
  whid?: Id;
  /** Leaves out the stock figures (a blind count round). */
  hideStock?: boolean;
  /** The item was counted in the warehouse's open round: marked 已盘. */
  countedInRound?: boolean;
  /** Its count less the stock counted over ("+2", "-1.5", "0"), shown beside 已盘. */
  roundVariance?: string;
};

export const PENDING_MARK = '待提交';
/** A queued count that did not go out, until its item is opened. */
export const NOT_SENT_MARK = '未提交';

/**
 * One goods item: picture, name, number and stock figures, always 81 high. The placeholder
 * picture lies under the goods picture, so it shows until that has loaded and whenever it fails.
 * Memoized: a row is drawn again only when its item is another record or its mark comes or goes.
 */
export const GoodsItemRow = memo(function GoodsItemRow({
  info,
  onPress,
  hideArr = false,
  whid,
  hideStock = false,
  countedInRound = false,
  roundVariance,
}: Props) {
  const pending = usePendingMark(whid, info.localitemid);
  const picture = typeof info.picurl === 'string' && info.picurl !== '' ? info.picurl : null;
  return (
    <Pressable
      testID="goods-row"
      accessibilityRole={onPress ? 'button' : undefined}
      onPress={onPress ? () => onPress(info) : undefined}
      style={({ pressed }) => [styles.row, pressed && onPress && styles.pressed]}
    >
      <View style={styles.picture}>
        <Image testID="goods-placeholder" source={Images.goods} style={styles.fill} />
        {picture === null ? null : (
          <Image
            testID="goods-picture"
            source={{ uri: picture }}
            style={styles.fill}
            resizeMode="cover"
          />
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {info.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          商品编号:{info.outerid}
        </Text>
        {hideStock ? null : (
          <>
            <Text style={styles.line} numberOfLines={1}>
              实际库存：{showStock(info.factstock)}
              {'  '}可用库存：{showStock(availableStock(info.factstock, info.lockstock))}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              库存总价：{showStock(info.averprice)}
            </Text>
          </>
        )}
      </View>
      {countedInRound ? (
        <View style={styles.counted}>
          <Text testID="round-counted-mark" style={styles.countedMark}>
            已盘
          </Text>
          {roundVariance === undefined ? null : (
            <Text
              testID="round-variance"
              style={[
                styles.variance,
                roundVariance.startsWith('-') ? styles.less : null,
                roundVariance.startsWith('+') ? styles.more : null,
              ]}
              numberOfLines={1}
            >
              {roundVariance}
            </Text>
          )}
        </View>
      ) : null}
      {pending ? (
        <Text
          testID="pending-mark"
          style={[styles.pending, pending === 'refused' ? styles.notSent : null]}
        >
          {pending === 'queued' ? PENDING_MARK : NOT_SENT_MARK}
        </Text>
      ) : null}
      {hideArr ? null : <Image testID="row-arrow" source={Images.arrow} style={styles.arrow} />}
      <View style={styles.hairline} />
    </Pressable>
  );
});

const PICTURE_GAP = 8;

const styles = StyleSheet.create({
  row: {
    height: GOODS_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: '#f0f0f0' },
  picture: { width: GOODS_ROW_HEIGHT, height: GOODS_ROW_HEIGHT, backgroundColor: '#f7f7f7' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  texts: { flex: 1, marginLeft: PICTURE_GAP, justifyContent: 'center' },
  title: { fontSize: 15, lineHeight: 19, color: colors.text },
  line: { fontSize: 12, lineHeight: 17, color: colors.muted },
  arrow: { width: 8, height: 13, marginHorizontal: 15 },
  pending: { fontSize: 12, color: colors.accent, marginLeft: 6 },
  notSent: { color: '#e0463c' },
  counted: { alignItems: 'center', marginLeft: 6, maxWidth: 72 },
  countedMark: { fontSize: 12, color: '#2e9e4f' },
  variance: { fontSize: 12, color: colors.muted },
  more: { color: '#2e9e4f' },
  less: { color: '#e0463c' },
  // Starts past the picture and its gap, 89 from the left.
  hairline: {
    position: 'absolute',
    left: GOODS_ROW_HEIGHT + PICTURE_GAP,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
  },
});
