import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** "NoData" says the list has ended, "HasData" that more rows are loading; anything else is blank. */
export type ListFooterType = 'NoData' | 'HasData';

type Props = {
  type: ListFooterType | (string & {});
  title: string;
};

/** The line under a paged list. Types other than the two named take no space at all. */
export function ListFooter({ type, title }: Props) {
  if (type !== 'NoData' && type !== 'HasData') return null;
  return (
    <View testID="list-footer" style={styles.row}>
      {type === 'HasData' ? (
        <ActivityIndicator testID="list-footer-spinner" size="small" color={colors.muted} />
      ) : null}
      <Text style={[styles.title, type === 'HasData' && styles.afterSpinner]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14, color: colors.muted },
  afterSpinner: { marginLeft: 8 },
});
