import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { agreementText } from './agreementText';

/** The service agreement, reached from the agreement line of the registration. */
export function AgreementPage({ navigator }: PageProps) {
  usePlainBack(navigator);
  return (
    <View style={styles.page}>
      <HeaderBar title="服务协议" onBack={() => navigator.pop()} />
      <ScrollView testID="agreement-scroll" style={styles.panel}>
        <Text style={styles.text}>{agreementText}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  panel: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    paddingHorizontal: 15,
  },
  // The margin below lets the last lines scroll well clear of the screen's bottom edge.
  text: { paddingTop: 12, paddingBottom: 100, fontSize: 14, lineHeight: 22, color: colors.text },
});
