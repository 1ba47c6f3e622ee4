/*
 * Checks a typed invitation code and sends the join through the store. The outcome does not come
 * back through the submit function: the page watches the Com slice, and the change from doing to
 * done either resets to the main page or shows a message. The button's busy state follows the
 * dispatched request separately.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { NETWORK_FAILED } from '../../net/errors';
import { comFunc } from '../../store/comFunc';
import { useAppDispatch } from '../../store/hooks';
import { useSliceChange } from '../../store/useSliceChange';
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

/** Joining a company by its invitation code; the joined company becomes the current one. */
export function JoinCompanyPage({ navigator, phoneNum }: Props) {
  usePlainBack(navigator);
  const dispatch = useAppDispatch();
  const [comCode, setComCode] = useState('');
  const { busy, run } = useBusy();

  // Only a join that ends while the page is open counts; a "done" left from an earlier visit
  // does nothing.
  useSliceChange(
    (state) => state.Com,
    (before, after) => {
      // A change from "doing" to "done" passes; one that starts at "done" or ends at "doing" is
      // ignored.
      if (before.joinComStatus !== 'doing' || after.joinComStatus !== 'done') return;
      if (after.joinComSuccess) navigator.resetTo(Routes.main());
      else showAlert(after.joinComMsg ?? NETWORK_FAILED); // no message: no reply came
    },
  );

  function submit() {
    // Array.from counts code points, so an emoji made of two UTF-16 units counts once. Spaces
    // count as well, and the code is sent as typed, without trimming.
    if (!hasVisibleText(comCode) || Array.from(comCode).length < 6) {
      return showAlert('请输入正确邀请码');
    }
    // The dispatch result is returned to run so that the button stays busy until the request
    // settles.
    return run(() => dispatch(comFunc('joinCom', phoneNum ?? '', comCode)));
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="加入公司" onBack={() => navigator.pop()} />
      <KeyboardScroll>
        <InputGroup>
          <InputRow icon={Images.lock} placeholder="请输入公司邀请码" onChangeText={setComCode} />
        </InputGroup>
        <BusyButton testID="join-company-submit" title="下一步" busy={busy} onPress={submit} />
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
