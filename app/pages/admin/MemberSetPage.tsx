/*
 * Fetches the company's employees after the transition and lists them by phone number. An
 * administrator's row leads nowhere; an operator's pushes the role page with the employee's id,
 * the role text from this list and `reload`. That page calls `reload` when left by its header
 * back, and the load view uses the same function for its retry.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import type { PageProps } from '../../core/navigation';
import { Networks } from '../../net/Networks';
import type { EmployeeEntry } from '../../net/types';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ListGroup } from '../../widgets/ListGroup';
import { ListRow } from '../../widgets/ListRow';
import { LoadView } from '../../widgets/LoadView';
import { colors } from '../../widgets/theme';
import { AdminRoutes } from './adminRoutes';
import { asText, isAdministrator } from './adminValues';
import { usePageLoad } from './usePageLoad';

/** The company's employees; an operator's row leads to their roles. */
export function MemberSetPage({ navigator }: PageProps) {
  const { state, reload } = usePageLoad({
    when: 'afterTransition',
    request: Networks.getEmpList,
    // An empty list stays an array and is shown as such; null marks a reply that carries no list.
    pick: (reply) => reply.data?.list ?? null,
  });

  function renderEmployee({ item }: { item: EmployeeEntry }) {
    const title = asText(item.phoneNo);
    if (isAdministrator(item.accType)) {
      return <ListRow title={title} icon={Images.user} subtitle="无需授权" noMore />;
    }
    // The role page starts from `roleIds` as last fetched here, so without `reload` a second visit
    // would show the switches from before the change.
    return (
      <ListRow
        title={title}
        icon={Images.user}
        subtitle="授权"
        onPress={() =>
          navigator.push(AdminRoutes.memberSetDetail(item.empId, asText(item.roleIds), reload))
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="员工管理" onBack={() => navigator.pop()} />
      <LoadView state={state} onRetry={reload}>
        {(employees) => (
          <ListGroup style={styles.group}>
            <FlatList
              data={employees}
              keyExtractor={(item) => String(item.empId)}
              renderItem={renderEmployee}
            />
          </ListGroup>
        )}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  group: { marginTop: 15, flexShrink: 1 },
});
