/*
 * Stacks its children in one View with hairlines along the top and bottom only, so lines between
 * rows are left to the rows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The bordered white container that ListRow and DetailRow rows are stacked in. */
export function ListGroup({ children, style, testID }: Props) {
  // The caller's style comes last and so wins over the group's own.
  return (
    <View testID={testID} style={[styles.group, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
});
