/*
 * Shows the user's name, number, account kind and grants. usePageLoad fetches the record on
 * opening, LoadView takes the resulting state, and the function inside it draws a top panel and
 * five rows from the loaded record. userInfoValues settles the account kind and the three grant
 * rows, so the page itself holds no rule about administrators.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { Networks } from '../../net/Networks';
import type { UserInfo } from '../../net/types';
import { DetailRow } from '../../widgets/DetailRow';
import { HeaderBar } from '../../widgets/HeaderBar';
import { Image } from '../../widgets/Image';
import { ListGroup } from '../../widgets/ListGroup';
import { LoadView } from '../../widgets/LoadView';
import { colors } from '../../widgets/theme';
import { asText, userInfoValues } from './adminValues';
import { usePageLoad } from './usePageLoad';

/** The user's own record in the current company. */
export function UserInfoPage({ navigator }: PageProps) {
  usePlainBack(navigator);
  // The options count at the first render only, so later renders do not ask again; another request
  // goes out through reload.
  const { state, reload } = usePageLoad({
    when: 'open',
    request: Networks.getEmpInfoList,
    // Null stands for a reply that carries no record and ends as a failed load, never as an empty
    // page.
    pick: (reply) => reply.data ?? null,
  });

  return (
    <View style={styles.page}>
      <HeaderBar title="用户信息" onBack={() => navigator.pop()} />
      <LoadView state={state} onRetry={reload}>
        {(info: UserInfo) => {
          // An administrator reads '全部' in all three grant rows whatever the record holds, while
          // an operator's empty grant reads '无'.
          const values = userInfoValues(info);
          // Used twice, in the panel and in the 账号 row; a number the server left out becomes empty
          // text, not 'undefined'.
          const phone = asText(info.phoneNo);
          return (
            <ScrollView>
              <View style={styles.panel}>
                <Image source={Images.avatar} style={styles.avatar} />
                <View style={styles.who}>
                  <Text style={styles.phone}>{phone}</Text>
                  <Text testID="user-kind" style={styles.kind}>
                    {values.accountKind}
                  </Text>
                </View>
              </View>
              <ListGroup style={styles.group}>
                <DetailRow title="姓名" subtitle={asText(info.empName)} />
                <DetailRow title="账号" subtitle={phone} />
                <DetailRow testID="user-roles" title="角色" subtitle={values.roles} />
                <DetailRow testID="user-shops" title="店铺" subtitle={values.shops} />
                <DetailRow testID="user-warehouses" title="仓库" subtitle={values.warehouses} />
              </ListGroup>
            </ScrollView>
          );
        }}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  panel: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    marginTop: 15,
    backgroundColor: colors.white,
  },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  who: { flex: 1, alignItems: 'flex-end' },
  phone: { fontSize: 16, color: colors.text },
  kind: { marginTop: 6, fontSize: 14, color: colors.accent },
  group: { marginTop: 15 },
});
