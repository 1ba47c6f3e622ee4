import { useState } from 'react';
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
import { useCreations } from './createOnce';
import { hasVisibleText, trimInvisible } from './visibleText';

type Props = PageProps<{ phoneNum?: string }>;

/** A new company, which becomes the current one; its first shop follows. */
export function CreateCompanyPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const [companyName, setCompanyName] = useState('');
  const { busy, run } = useBusy();
  const ask = useAsk();
  const creations = useCreations();

  function submit() {
    if (!hasVisibleText(companyName)) return showAlert('公司名称不能为空');
    return run(async () => {
      const asked = ask();
      try {
        const key = await creations.key('company', companyName);
        const { sent: reply, found } = await creations.create(key, {
          lookUp: () => madeBefore(companyName),
          // The name goes as typed; the transport speaks for the stored phone number.
          send: () => Networks.createCom(phoneNum ?? '', companyName),
        });
        if (reply && reply.isSucess !== true) {
          creations.taken(key); // refused: nothing was made
          if (asked.forPage('createCom')) showAlert(reply.msg);
          return;
        }
        // A company made for a page that has closed is found by the next try of the name.
        if (!asked.forPage('createCom')) return;
        creations.taken(key);
        const compId = found?.compId ?? reply?.data?.compId;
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

/** The user's company of this name, if the service has one, by the name as the service keeps it. */
async function madeBefore(companyName: string): Promise<CompanyEntry | undefined> {
  const reply = await Networks.getComList();
  const kept = trimInvisible(companyName);
  return reply.data?.returnjsonObject.find((entry) => entry.compName === kept);
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
