import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headerMetrics } from './headerMetrics';
import { colors } from './theme';

// 44 points below the status bar on both platforms: 44 on Android, 64 less the 20-point status
// bar on iOS.
const BAND_ROW = 44;

/** The accent band with a centred white title that a tab page draws at its top ("库存", "我的"). */
export function TitleBand({ title }: { title: string }) {
  const { height, contentTop } = headerMetrics(useSafeAreaInsets().top, Platform.OS, BAND_ROW);
  return (
    <View testID="title-band" style={[styles.band, { height, paddingTop: contentTop }]}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', backgroundColor: colors.accent },
  row: { height: BAND_ROW, justifyContent: 'center', paddingHorizontal: 44 },
  title: { color: colors.white, fontSize: 17, textAlign: 'center' },
});
