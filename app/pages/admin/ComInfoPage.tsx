import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { Networks } from '../../net/Networks';
import type { CompanyInfo } from '../../net/types';
import { showAlert, showToast } from '../../widgets/alerts';
import { DetailRow } from '../../widgets/DetailRow';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ListGroup } from '../../widgets/ListGroup';
import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { LoadView } from '../../widgets/LoadView';
import { colors } from '../../widgets/theme';
import { asText, joinAddress } from './adminValues';
import { ACTION_FAILED, alertRefusal, NETWORK_FAILED } from './replyText';
import { usePageLoad } from './usePageLoad';

/** The current company's details and its invitation code, which can be copied and replaced. */
export function ComInfoPage({ navigator }: PageProps) {
  usePlainBack(navigator);
  const { state, reload } = usePageLoad({
    when: 'afterTransition',
    request: Networks.getComInfo,
    pick: (reply) => reply.data ?? null,
  });
  // Set once a reset succeeds; until then the code fetched with the details stands.
  const [newCode, setNewCode] = useState<string>();
  const [resetting, setResetting] = useState(false);
  const ask = useAsk();

  async function copy(code: string) {
    const copied = await Clipboard.setStringAsync(code).catch(() => false);
    if (copied) showToast('已复制成功.');
    else showAlert('复制失败，请稍后再试');
  }

  async function reset() {
    setResetting(true);
    const asked = ask();
    try {
      const reply = await Networks.resetCode();
      const code = reply.data?.newCode;
      // The new code is the page's own to show, also when a page covers it by now.
      if (reply.code !== 0 && typeof code === 'string' && code !== '') setNewCode(code);
      else if (!asked.forPage('resetCode')) return;
      else if (reply.code === 0) alertRefusal(reply);
      // An accepted reply without a new code: its words would read as success.
      else showAlert(ACTION_FAILED);
    } catch {
      // The service may have replaced the code all the same: the one on screen may be dead, so
      // it goes, and the company's details (with the code it has now) are fetched again, for
      // the login that asked only.
      setNewCode(undefined);
      if (asked.forLogin('company details reload')) reload();
      if (asked.forPage('resetCode')) showAlert(NETWORK_FAILED);
    } finally {
      setResetting(false);
    }
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="公司信息" onBack={() => navigator.pop()} />
      {resetting ? (
        <LoadingIndicator />
      ) : (
        <LoadView state={state} onRetry={reload}>
          {(info: CompanyInfo) => {
            const code = newCode ?? asText(info.invitationCode);
            return (
              <ScrollView>
                <ListGroup style={styles.group}>
                  <DetailRow title="公司" subtitle={asText(info.compName)} />
                  <DetailRow title="联系人" subtitle={asText(info.contactPer)} />
                  <DetailRow title="qq" subtitle={asText(info.qq)} />
                  <DetailRow title="email" subtitle={asText(info.email)} />
                  <DetailRow
                    title="地址"
                    subtitle={joinAddress(info.province, info.city, info.county)}
                  />
                  <DetailRow testID="invitation-code" title="邀请码" subtitle={code} />
                </ListGroup>
                <View style={styles.buttons}>
                  <Pressable
                    accessibilityRole="button"
                    style={styles.button}
                    onPress={() => copy(code)}
                  >
                    <Text style={styles.buttonText}>复制邀请码</Text>
                  </Pressable>
                  <View style={styles.parting} />
                  <Pressable accessibilityRole="button" style={styles.button} onPress={reset}>
                    <Text style={styles.buttonText}>重置邀请码</Text>
                  </Pressable>
                </View>
              </ScrollView>
            );
          }}
        </LoadView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  group: { marginTop: 15 },
  buttons: {
    flexDirection: 'row',
    height: 42,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, color: colors.accent },
  parting: { width: StyleSheet.hairlineWidth, marginVertical: 8, backgroundColor: colors.divider },
});
