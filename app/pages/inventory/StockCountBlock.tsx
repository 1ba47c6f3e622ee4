import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors } from '../../widgets/theme';
import { skuBlockStyles } from './skuBlockStyles';

type Props = {
  caption: string;
  /** The actual stock as shown; left out for an item without variants, whose row shows it. */
  factstock?: string;
  /** A blind count: the line of the actual stock is left out. */
  blind?: boolean;
  value: string;
  /** The typed count less the actual stock ("+2", "-1.5"); null when there is none to show. */
  variance?: string | null;
  onChange: (text: string) => void;
  /** The input's change event, which comes just before each `onChange` and tells when. */
  onChangeEvent?: TextInputProps['onChange'];
  /** Enter in the input (a hardware scanner ends its code with one). */
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  testID?: string;
};

/** One count: a grey caption over the actual stock and the input for the counted stock. */
export function StockCountBlock({
  caption,
  factstock,
  blind = false,
  value,
  variance,
  onChange,
  onChangeEvent,
  onSubmitEditing,
  testID,
}: Props) {
  return (
    <View testID={testID}>
      <Text style={skuBlockStyles.caption}>{caption}</Text>
      <View style={skuBlockStyles.box}>
        {blind ? null : (
          <View style={skuBlockStyles.line}>
            <Text style={skuBlockStyles.label}>实际库存</Text>
            {factstock === undefined ? null : (
              <Text style={skuBlockStyles.figure}>{factstock}</Text>
            )}
          </View>
        )}
        <View style={[skuBlockStyles.line, blind ? null : skuBlockStyles.divided]}>
          <Text style={skuBlockStyles.label}>盘点后库存</Text>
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
            onChange={onChangeEvent}
            onChangeText={onChange}
            onSubmitEditing={onSubmitEditing}
            // A scanner ends each code with Enter: the field keeps the focus for the next code,
            // instead of losing it a moment later, while that code is already arriving.
            blurOnSubmit={false}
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
