import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { siteUrl } from '../../config';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { Networks } from '../../net/Networks';
import type { Id, RoleEntry } from '../../net/types';
import { showAlert } from '../../widgets/alerts';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ListGroup } from '../../widgets/ListGroup';
import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { LoadView } from '../../widgets/LoadView';
import { colors } from '../../widgets/theme';
import { parseRoleIds } from './adminValues';
import { alertRefusal, NETWORK_FAILED } from './replyText';
import { RoleSwitchRow } from './RoleSwitchRow';
import { usePageLoad } from './usePageLoad';

type Props = PageProps<{
  /** The employee's `empId`. */
  id: Id;
  /** The employee's roles as the list sent them: "" or the JSON text of an array. */
  roleIds: string;
  /** Fetches the employee list again. */
  reset: () => void;
}>;

/** One switch per role of the company; each change is sent at once, one request per change. */
export function MemberSetDetailPage({ navigator, id, roleIds, reset }: Props) {
  const { state, reload } = usePageLoad({
    when: 'afterTransition',
    request: Networks.getEmpRoleList,
    pick: (reply) => reply.data?.list ?? null,
  });
  const [chosen, setChosen] = useState(() => parseRoleIds(roleIds));
  const [updating, setUpdating] = useState(false);
  const ask = useAsk();
  // The update in flight: the list below is reloaded once it has been answered, not before.
  const pending = useRef<Promise<void> | null>(null);

  function change(role: RoleEntry, permission: unknown) {
    // Only the switch carries a new value; anything else touching the row changes nothing.
    if (typeof permission !== 'boolean') return;
    const update = send(role, permission).finally(() => {
      if (pending.current === update) pending.current = null;
    });
    pending.current = update;
  }

  async function send(role: RoleEntry, permission: boolean) {
    const roleId = String(role.roleId);
    setUpdating(true);
    const asked = ask();
    try {
      const reply = await Networks.updateEmp(id, role.roleId, permission);
      if (reply.code === 0) {
        if (asked.forPage('updateEmp')) alertRefusal(reply);
      } else
        setChosen((ids) =>
          permission
            ? [...ids.filter((other) => other !== roleId), roleId]
            : ids.filter((other) => other !== roleId),
        );
    } catch {
      if (asked.forPage('updateEmp')) showAlert(NETWORK_FAILED);
    } finally {
      setUpdating(false);
    }
  }

  // Back leaves at once; with an update still unanswered the list reloads when it is answered,
  // so it never shows the role from before the change.
  function back() {
    const update = pending.current;
    if (update) {
      const asked = ask();
      void update.then(() => asked.forLogin('employee list reload') && reset());
    } else reset();
    navigator.pop();
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="员工授权" onBack={back} />
      {updating ? (
        <LoadingIndicator />
      ) : (
        <LoadView state={state} onRetry={reload}>
          {(roles) =>
            roles.length === 0 ? (
              <View style={styles.noRoles}>
                <Text style={styles.noRolesText}>请先用网页版本Ledrova创建角色。</Text>
                <Text style={styles.noRolesText}>{siteUrl}</Text>
              </View>
            ) : (
              <ScrollView>
                <ListGroup style={styles.group}>
                  {roles.map((role) => (
                    <RoleSwitchRow
                      key={String(role.roleId)}
                      testID={`role-switch-${String(role.roleId)}`}
                      title={String(role.roleName ?? '')}
                      chosed={chosen.includes(String(role.roleId))}
                      onPress={(value) => change(role, value)}
                    />
                  ))}
                </ListGroup>
              </ScrollView>
            )
          }
        </LoadView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  group: { marginTop: 15 },
  noRoles: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 20 },
  noRolesText: { fontSize: 14, color: colors.muted, lineHeight: 24, textAlign: 'center' },
});
