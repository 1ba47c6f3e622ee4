import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { log } from '../../core/log';
import { NETWORK_FAILED } from '../../net/errors';
import { Networks } from '../../net/Networks';
import { showAlert } from '../../widgets/alerts';
import { BusyButton } from '../../widgets/BusyButton';
import { HeaderBar } from '../../widgets/HeaderBar';
import { KeyboardScroll } from '../../widgets/KeyboardScroll';
import { colors } from '../../widgets/theme';
import { Routes } from '../routes';
import { InputGroup, InputRow } from './FormRows';
import { useBusy } from './useBusy';
import { hasVisibleText } from './visibleText';

type Props = PageProps<{ phoneNum?: string }>;

/** The new company's first shop; then the main page. */
export function CreateShopPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const [shopName, setShopName] = useState('');
  const { busy, run } = useBusy();
  const ask = useAsk();
  // A request whose reply was lost may have created the shop: it is looked up before the next
  // one is sent, so that a second tap does not make a second shop of the name.
  const replyLost = useRef(false);

  function submit() {
    if (!hasVisibleText(shopName)) return showAlert('请输入正确店铺名');
    return run(async () => {
      const asked = ask();
      try {
        const made = replyLost.current && (await madeBefore(shopName));
        // The transport adds the stored company id: the company just created.
        const reply = made ? undefined : await Networks.createShop(phoneNum ?? '', shopName, true);
        replyLost.current = false;
        if (!asked.forPage('createShop')) return;
        if (!reply || reply.isSucess === true) navigator.resetTo(Routes.main());
        else showAlert(reply.msg);
      } catch (error) {
        log('createShop failed', error);
        replyLost.current = true;
        if (asked.forPage('createShop')) showAlert(NETWORK_FAILED);
      }
    });
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="创建店铺" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <InputGroup>
          <InputRow icon={Images.lock} placeholder="请输入线下店铺名" onChangeText={setShopName} />
        </InputGroup>
        <BusyButton testID="create-shop-submit" title="下一步" busy={busy} onPress={submit} />
      </KeyboardScroll>
    </View>
  );
}

/** Whether the current company has a shop of this name (the service trims the name it keeps). */
async function madeBefore(shopName: string): Promise<boolean> {
  const reply = await Networks.getShopList();
  return (reply.data ?? []).some((shop) => shop.shopName === shopName.trim());
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
