import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../widgets/theme';

type Props = {
  caption: string;
  /** The actual stock as shown; left out for an item without variants, whose row shows it. */
  factstock?: string;
  value: string;
  /** The typed count less the actual stock ("+2", "-1.5"); null when there is none to show. */
  variance?: string | null;
  onChange: (text: string) => void;
  testID?: string;
};

/** One count: a grey caption over the actual stock and the input for the counted stock. */
export function StockCountBlock({ caption, factstock, value, variance, onChange, testID }: Props) {
  return (
    <View testID={testID}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.box}>
        <View style={styles.line}>
          <Text style={styles.label}>实际库存</Text>
          {factstock === undefined ? null : <Text style={styles.figure}>{factstock}</Text>}
        </View>
        <View style={[styles.line, styles.divided]}>
          <Text style={styles.label}>盘点后库存</Text>
          {variance ? (
            <Text
              testID={testID && `${testID}-variance`}
              style={[styles.variance, variance.startsWith('-') ? styles.less : styles.more]}
              numberOfLines={1}
            >
              {variance}
            </Text>
          ) : null}
          <TextInput
            testID={testID && `${testID}-input`}
            style={styles.input}
            value={value}
            onChangeText={onChange}
            placeholder="请输入"
            placeholderTextColor={colors.muted}
            keyboardType="decimal-pad"
            returnKeyType="done"
            numberOfLines={1}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: {
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 6,
    fontSize: 13,
    color: colors.muted,
  },
  box: { backgroundColor: colors.white, paddingLeft: 15 },
  line: { height: 42, flexDirection: 'row', alignItems: 'center', paddingRight: 15 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { fontSize: 15, color: colors.text },
  figure: { flex: 1, textAlign: 'right', fontSize: 15, color: colors.text },
  variance: { marginLeft: 10, fontSize: 13, maxWidth: 120 },
  more: { color: '#2e9e4f' },
  less: { color: '#e0463c' },
  input: {
    flex: 1,
    height: 42,
    marginLeft: 10,
    padding: 0,
    textAlign: 'right',
    fontSize: 15,
    color: colors.text,
  },
});
