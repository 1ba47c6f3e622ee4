import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import type { GoodsItem } from '../../net/types';
import { colors } from '../../widgets/theme';
import { plainDecimal } from './exactFigures';

type Props = { info: GoodsItem; onPress?: () => void; hideArr?: boolean };

const figure = (value: number) => plainDecimal(value);

/** One goods item: picture, name, number and stock figures, and an arrow unless `hideArr`. */
export const GoodsItemRow = memo(function GoodsItemRow({ info, onPress, hideArr = false }: Props) {
  const picture = info.picurl ? { uri: info.picurl } : Images.goods;
  return (
    <Pressable testID={`goods-${info.outerid}`} onPress={onPress} style={styles.row}>
      <Image source={picture} defaultSource={Images.goods} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {info.title}
        </Text>
        <Text style={styles.line}>商品编号:{info.outerid}</Text>
        <Text style={styles.line}>
          实际库存：{figure(info.factstock)}
          {'  '}可用库存：{figure(info.factstock - info.lockstock)}
        </Text>
        <Text style={styles.line}>库存总价：{figure(info.averprice)}</Text>
      </View>
      {hideArr ? null : <Image source={Images.arrow} style={styles.arrow} />}
      <View style={styles.hairline} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { height: 81, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  picture: { width: 81, height: 81 },
  texts: { flex: 1, marginLeft: 8, justifyContent: 'center' },
  title: { fontSize: 15, color: colors.text },
  line: { marginTop: 2, fontSize: 12, color: colors.muted },
  arrow: { width: 8, height: 14, marginHorizontal: 12 },
  hairline: {
    position: 'absolute',
    left: 89,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
  },
});
