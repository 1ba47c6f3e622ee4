import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Images } from '../../common/img';
import { Image } from '../../widgets/Image';
import { colors } from '../../widgets/theme';
import { useFieldScans } from './scanner/useFieldScans';
import { scanMayAct } from './scanner/scanCover';
import { useHardwareScans } from './scanner/useHardwareScans';

type Props = {
  /** The field's first text. */
  keyValue: string;
  onChangeKey: (text: string) => void;
  /** Called with the field's text when the keyboard's "done" key is pressed. */
  onSearch: (text: string) => void;
  onPic: () => void;
  /**
   * A code from a hardware scanner, typed into the field or anywhere on the page. As with the
   * camera, the search text stays what it was: the field is put back as it was before the scan.
   */
  onScan: (code: string) => void;
  /** Something of the page lies over the field (the category drawer): a scan only says so. */
  covered: boolean;
};

/** The accent band above the warehouse tabs: the search field and the scan button. */
export function SearchHeader({ keyValue, onChangeKey, onSearch, onPic, onScan, covered }: Props) {
  const [text, setText] = useState(keyValue);
  const scan = (code: string) => {
    if (scanMayAct(covered)) onScan(code);
  };
  const scanCatcher = useHardwareScans(scan);
  const scanField = useFieldScans();
  const typing = scanField('search', {
    text,
    onChangeText: (next) => {
      setText(next);
      onChangeKey(next);
    },
    onSubmit: () => onSearch(text),
    onScan: (code, textBefore) => {
      setText(textBefore);
      onChangeKey(textBefore);
      scan(code);
    },
  });
  return (
    <View style={styles.band}>
      <View style={styles.box}>
        <Image source={Images.searchMagnifier} style={styles.icon} />
        <TextInput
          testID="search-input"
          style={styles.input}
          value={text}
          placeholder="搜索"
          placeholderTextColor={colors.muted}
          returnKeyType="done"
          enterKeyHint="done"
          autoCorrect={false}
          underlineColorAndroid="transparent"
          {...typing}
        />
      </View>
      <Pressable
        testID="scan-button"
        accessibilityRole="button"
        accessibilityLabel="扫码"
        hitSlop={10}
        onPress={onPic}
        style={styles.scan}
      >
        <Image source={Images.scan} style={styles.icon} />
      </Pressable>
      {scanCatcher}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    height: 45,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    backgroundColor: colors.accent,
  },
  box: {
    flex: 1,
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderRadius: 6,
    backgroundColor: colors.white,
  },
  icon: { width: 16, height: 16 },
  input: { flex: 1, height: 30, marginLeft: 6, padding: 0, fontSize: 14, color: colors.text },
  scan: { width: 42, height: 45, alignItems: 'center', justifyContent: 'center' },
});
