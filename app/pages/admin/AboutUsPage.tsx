/*
 * Draws a fixed page: header, logo, version line and the rights text taken from the config. It
 * keeps no state and sends no request; the navigator serves both the header's back button and
 * `usePlainBack`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import { usePlainBack } from '../../core/backHandlers';
import type { PageProps } from '../../core/navigation';
import { rightsLine } from '../../config';
import { HeaderBar } from '../../widgets/HeaderBar';
import { Image } from '../../widgets/Image';
import { colors } from '../../widgets/theme';

export function AboutUsPage({ navigator }: PageProps) {
  usePlainBack(navigator);
  // The version is a literal, not read from the build, so a new release shows here only after an
  // edit.
  return (
    <View style={styles.page}>
      <HeaderBar title="关于我们" onBack={() => navigator.pop()} />
      <Image source={Images.registerLogo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.version}>V1.0</Text>
      <Text style={styles.rights}>{rightsLine}</Text>
    </View>
  );
}

/**
 * With `contain` the whole logo is fitted into the 138 by 200 box uncropped, leaving empty space
 * where its proportions differ.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  logo: { width: 138, height: 200, alignSelf: 'center', marginTop: 30 },
  version: { marginTop: 10, textAlign: 'center', fontSize: 16, color: colors.accent },
  rights: {
    marginTop: 12,
    paddingHorizontal: 20,
    textAlign: 'center',
    fontSize: 12,
    color: colors.muted,
  },
});
