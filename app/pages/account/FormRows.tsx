import type { ReactNode } from 'react';
import {
  type ImageSourcePropType,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { Image } from '../../widgets/Image';
import { colors } from '../../widgets/theme';
import { PASSWORD_NOTICE } from './passwordRules';

/** The white group that the input rows of the account forms are stacked in. */
export function InputGroup({ children }: { children: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

type RowProps = Omit<TextInputProps, 'style'> & {
  /** Without an icon the row keeps the icon's space, so its field lines up with the row above. */
  icon?: ImageSourcePropType;
  /** Drawn at the row's right end, after the field. */
  trailing?: ReactNode;
};

/** A 50-high row of the account forms: icon, one-line field and, optionally, a control. */
export function InputRow({ icon, trailing, ...field }: RowProps) {
  return (
    <View style={styles.row}>
      {icon === undefined ? (
        <View style={styles.icon} />
      ) : (
        <Image source={icon} style={styles.icon} />
      )}
      <TextInput
        style={styles.input}
        placeholderTextColor={colors.muted}
        underlineColorAndroid="transparent"
        autoCapitalize="none"
        autoCorrect={false}
        {...field}
      />
      {trailing}
    </View>
  );
}

/** The left-aligned warning line under the password forms. */
export function PasswordNotice() {
  return <Text style={styles.notice}>{PASSWORD_NOTICE}</Text>;
}

const styles = StyleSheet.create({
  group: {
    marginTop: 15,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    marginTop: -StyleSheet.hairlineWidth,
  },
  icon: { width: 20, height: 20, marginRight: 10 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 0 },
  notice: { marginTop: 12, marginHorizontal: 15, fontSize: 13, color: '#f39800' },
});
