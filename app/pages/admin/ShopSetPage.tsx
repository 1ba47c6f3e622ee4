/*
 * Lists the company's shops and opens one on a tap. usePageLoad asks for the list as the page
 * opens, LoadView takes its state and the retry, and the function inside it draws the loaded list.
 * A tapped row hands its whole entry to the detail route.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { Networks } from '../../net/Networks';
import type { ShopEntry } from '../../net/types';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ListGroup } from '../../widgets/ListGroup';
import { ListRow } from '../../widgets/ListRow';
import { LoadView } from '../../widgets/LoadView';
import { colors } from '../../widgets/theme';
import { AdminRoutes } from './adminRoutes';
import { shopRowTitle } from './adminValues';
import { usePageLoad } from './usePageLoad';

/** The company's shops, each marked with its sales channel. */
export function ShopSetPage({ navigator }: PageProps) {
  usePlainBack(navigator);
  // The hook keeps the options of the first render, so building this object anew on later renders
  // does not send another request.
  const { state, reload } = usePageLoad({
    when: 'open',
    request: Networks.getShopList,
    // A reply without data becomes null, which the hook reports as failed; an empty array counts
    // as loaded and simply draws no list.
    pick: (reply) => reply.data ?? null,
  });

  return (
    <View style={styles.page}>
      <HeaderBar title="店铺列表" onBack={() => navigator.pop()} />
      <LoadView state={state} onRetry={reload}>
        {(shops: ShopEntry[]) =>
          shops.length === 0 ? null : (
            <ListGroup style={styles.group}>
              <FlatList
                data={shops}
                keyExtractor={(shop) => String(shop.shopId)}
                renderItem={({ item }) => (
                  <ListRow
                    title={shopRowTitle(item)}
                    icon={Images.shop}
                    onPress={() => navigator.push(AdminRoutes.shopDetail(item))}
                  />
                )}
              />
            </ListGroup>
          )
        }
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  group: { marginTop: 15, flexShrink: 1 },
});
