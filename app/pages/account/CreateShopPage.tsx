import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { describeError } from '../../net/errors';
import { Networks } from '../../net/Networks';
import { showAlert } from '../../widgets/alerts';
import { BusyButton } from '../../widgets/BusyButton';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { Routes } from '../routes';
import { InputGroup, InputRow } from './FormRows';
import { useBusy } from './useBusy';

type Props = PageProps<{ phoneNum?: string }>;

/** The new company's first shop; then the main page. */
export function CreateShopPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const [shopName, setShopName] = useState('');
  const { busy, run } = useBusy();
  const ask = useAsk();

  function submit() {
    if (shopName === '') return showAlert('请输入正确店铺名');
    return run(async () => {
      const asked = ask();
      try {
        // The transport adds the stored company id: the company just created.
        const reply = await Networks.createShop(phoneNum ?? '', shopName, true);
        if (!asked.forPage('createShop')) return;
        if (reply.isSucess === true) navigator.resetTo(Routes.main());
        else showAlert(reply.msg);
      } catch (error) {
        if (asked.forPage('createShop')) showAlert(describeError(error));
      }
    });
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="创建店铺" onBack={() => navigator.pop()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <InputGroup>
          <InputRow icon={Images.lock} placeholder="请输入线下店铺名" onChangeText={setShopName} />
        </InputGroup>
        <BusyButton testID="create-shop-submit" title="下一步" busy={busy} onPress={submit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
