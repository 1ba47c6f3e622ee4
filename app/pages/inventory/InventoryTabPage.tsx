/*
 * Draws two rows that push the same goods list page, told apart only by the tag they pass.
 */
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import type { PageProps } from '../../core/navigation';
import { ListGroup } from '../../widgets/ListGroup';
import { ListRow } from '../../widgets/ListRow';
import { colors } from '../../widgets/theme';
import { TitleBand } from '../../widgets/TitleBand';
import { Routes } from '../routes';

/** The "库存" tab: the two ways into the goods lists. */
export function InventoryTabPage({ navigator }: PageProps) {
  // The tag decides what a tap on an item does later: the goods list opens the item's detail for
  // "zk" and stocktaking for any other value, "pd" included. The home tab's shortcuts push these
  // same two routes, so a changed tag has to be changed there too.
  return (
    <View style={styles.page}>
      <TitleBand title="库存" />
      <ListGroup style={styles.entries}>
        <ListRow
          testID="entry-stock-status"
          title="库存状况"
          icon={Images.menuStockStatus}
          onPress={() => navigator.push(Routes.goodsListTab('zk'))}
        />
        <ListRow
          testID="entry-stocktaking"
          title="库存盘点"
          icon={Images.menuStocktaking}
          onPress={() => navigator.push(Routes.goodsListTab('pd'))}
        />
      </ListGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  entries: { marginTop: 10 },
});
