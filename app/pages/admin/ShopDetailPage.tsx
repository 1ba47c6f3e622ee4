/*
 * Lays out one shop's name, contacts and address as plain rows, taken from the entry the list
 * hands over. Values pass through `asText` or `joinAddress` on their way to the screen, and
 * nothing here changes them. The header's back button and `usePlainBack` both lead back to the
 * list.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import type { ShopEntry } from '../../net/types';
import { DetailRow } from '../../widgets/DetailRow';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ListGroup } from '../../widgets/ListGroup';
import { colors } from '../../widgets/theme';
import { asText, joinAddress } from './adminValues';

/**
 * The entry is as old as the list's last fetch; a later change to the shop shows only after the
 * list has been fetched again.
 */
type Props = PageProps<{ rowData: ShopEntry }>;

/** One shop's details, from the list's entry; nothing is asked of the service. */
export function ShopDetailPage({ navigator, rowData }: Props) {
  // Serves the hardware back; the header's button has its own handler below.
  usePlainBack(navigator);
  return (
    <View style={styles.page}>
      <HeaderBar title="店铺信息" onBack={() => navigator.pop()} />
      <ScrollView>
        <ListGroup style={styles.group}>
          <DetailRow title="店铺名称" subtitle={asText(rowData.shopName)} />
          <DetailRow title="掌柜昵称" subtitle={asText(rowData.authAccNick)} />
          <DetailRow title="联系人" subtitle={asText(rowData.contacts)} />
          <DetailRow title="电话" subtitle={asText(rowData.mobile)} />
          <DetailRow title="固话" subtitle={asText(rowData.phone)} />
          <DetailRow
            title="地址"
            subtitle={joinAddress(rowData.province, rowData.city, rowData.street)}
          />
        </ListGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  group: { marginTop: 15 },
});
