/*
 * Draws a two-row menu whose rows push the next page, while the header's back button pops this
 * one. It keeps no state and loads nothing itself.
 */
import { StyleSheet, View } from 'react-native';

import type { PageProps } from '../../core/navigation';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ListGroup } from '../../widgets/ListGroup';
import { ListRow } from '../../widgets/ListRow';
import { colors } from '../../widgets/theme';
import { AdminRoutes } from './adminRoutes';

/** The menu behind "基础信息": employees and shops. Back is left to the main page's handler. */
export function BaseSetPage({ navigator }: PageProps) {
  // Each route is built inside its press handler, so drawing the menu creates none and every tap
  // pushes the result of a new call.
  return (
    <View style={styles.page}>
      <HeaderBar title="基本信息" onBack={() => navigator.pop()} />
      <ListGroup style={styles.group}>
        <ListRow title="员工管理" onPress={() => navigator.push(AdminRoutes.memberSet())} />
        <ListRow title="店铺管理" onPress={() => navigator.push(AdminRoutes.shopSet())} />
      </ListGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  group: { marginTop: 15 },
});
