import { useState } from 'react';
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
import { useCreations } from './createOnce';
import { hasVisibleText, trimInvisible } from './visibleText';

type Props = PageProps<{ phoneNum?: string }>;

/** The new company's first shop; then the main page. */
export function CreateShopPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const [shopName, setShopName] = useState('');
  const { busy, run } = useBusy();
  const ask = useAsk();
  const creations = useCreations();

  function submit() {
    if (!hasVisibleText(shopName)) return showAlert('请输入正确店铺名');
    return run(async () => {
      const asked = ask();
      try {
        const key = await creations.key('shop', shopName);
        const { sent: reply } = await creations.create(key, {
          lookUp: () => madeBefore(shopName),
          // The transport adds the stored company id: the company just created.
          send: () => Networks.createShop(phoneNum ?? '', shopName, true),
        });
        if (reply && reply.isSucess !== true) {
          creations.taken(key); // refused: nothing was made
          if (asked.forPage('createShop')) showAlert(reply.msg);
          return;
        }
        // A shop made for a page that has closed is found by the next try of the name.
        if (!asked.forPage('createShop')) return;
        creations.taken(key);
        navigator.resetTo(Routes.main());
      } catch (error) {
        log('createShop failed', error);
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

/** Whether the current company has a shop of this name, by the name as the service keeps it. */
async function madeBefore(shopName: string): Promise<true | undefined> {
  const reply = await Networks.getShopList();
  const kept = trimInvisible(shopName);
  return (reply.data ?? []).some((shop) => shop.shopName === kept) || undefined;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
