import { StyleSheet, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import type { CountRound } from '../../counting/rounds';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';

type Props = PageProps<{ round: CountRound; warehouseName: string }>;

/** The result of a count round that was ended: what it counted and what the count changed. */
export function RoundResultPage({ navigator }: Props) {
  usePlainBack(navigator);
  return (
    <View style={styles.page}>
      <HeaderBar title="盘点结果" onBack={() => navigator.pop()} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
