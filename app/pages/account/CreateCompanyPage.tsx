import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import { LocalStore } from '../../core/LocalStore';
import { log } from '../../core/log';
import { route, type PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { NETWORK_FAILED } from '../../net/errors';
import { Networks } from '../../net/Networks';
import type { CompanyEntry } from '../../net/types';
import { showAlert } from '../../widgets/alerts';
import { BusyButton } from '../../widgets/BusyButton';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Pages } from '../registry';
import { InputGroup, InputRow } from './FormRows';
import { useBusy } from './useBusy';
import { hasVisibleText } from './visibleText';

type Props = PageProps<{ phoneNum?: string }>;

/** A new company, which becomes the current one; its first shop follows. */
export function CreateCompanyPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const [companyName, setCompanyName] = useState('');
  const { busy, run } = useBusy();
  const ask = useAsk();
  // A request whose reply was lost may have created the company: it is looked up before the
  // next one is sent, so that a second tap does not make a second company of the name.
  const replyLost = useRef(false);

  function submit() {
    if (!hasVisibleText(companyName)) return showAlert('公司名称不能为空');
    return run(async () => {
      const asked = ask();
      try {
        const made = replyLost.current ? await madeBefore(companyName) : undefined;
        // The name goes as typed; the transport speaks for the stored phone number.
        const reply = made ? undefined : await Networks.createCom(phoneNum ?? '', companyName);
        replyLost.current = false;
        if (!asked.forPage('createCom')) return;
        if (reply && reply.isSucess !== true) return showAlert(reply.msg);
        const compId = made?.compId ?? reply?.data?.compId;
        if (compId !== undefined) LocalStore.saveUserCom(compId);
        LocalStore.saveUserComName(companyName);
        navigator.push(
          route(Pages.CreateShopPage, {
            name: 'CreateShop',
            title: '创建店铺',
            params: { phoneNum },
          }),
        );
      } catch (error) {
        log('createCom failed', error);
        replyLost.current = true;
        if (asked.forPage('createCom')) showAlert(NETWORK_FAILED);
      }
    });
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="创建公司" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <InputGroup>
          <InputRow icon={Images.lock} placeholder="请输入公司名" onChangeText={setCompanyName} />
        </InputGroup>
        <BusyButton testID="create-company-submit" title="下一步" busy={busy} onPress={submit} />
      </KeyboardScroll>
    </View>
  );
}

/** The user's company of this name, if the service has one (the service trims the name it keeps). */
async function madeBefore(companyName: string): Promise<CompanyEntry | undefined> {
  const reply = await Networks.getComList();
  return reply.data?.returnjsonObject.find((entry) => entry.compName === companyName.trim());
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
