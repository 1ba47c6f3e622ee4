import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../common/img';
import { headerMetrics } from './headerMetrics';
import { colors } from './theme';

type Props = {
  title: string;
  hideBack?: boolean;
  onBack?: () => void;
  actionIcon?: ImageSourcePropType;
  onAction?: () => void;
};

const metrics = headerMetrics();
// The 40-point row that holds the title and buttons; on iOS it sits below the status bar.
const ROW_HEIGHT = 40;
const TITLE_TOP = 11;
const SIDE_WIDTH = 44;

/** The accent-coloured title bar of every pushed page. It never changes the page stack itself. */
export function HeaderBar({ title, hideBack = false, onBack, actionIcon, onAction }: Props) {
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1} pointerEvents="none">
        {title}
      </Text>
      {hideBack ? null : (
        <Pressable
          testID="header-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          onPress={onBack}
          style={[styles.side, styles.left]}
        >
          <Image source={Images.back} style={styles.back} />
        </Pressable>
      )}
      {actionIcon === undefined ? null : (
        <Pressable
          testID="header-action"
          accessibilityRole="button"
          hitSlop={8}
          onPress={onAction}
          style={[styles.side, styles.right]}
        >
          <Image source={actionIcon} style={styles.action} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: metrics.height,
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
  },
  title: {
    position: 'absolute',
    top: metrics.contentTop + TITLE_TOP,
    left: SIDE_WIDTH,
    right: SIDE_WIDTH,
    textAlign: 'center',
    color: colors.white,
    fontSize: 16,
    lineHeight: 18,
  },
  side: {
    position: 'absolute',
    top: metrics.contentTop,
    height: ROW_HEIGHT,
    width: SIDE_WIDTH,
    justifyContent: 'center',
  },
  left: { left: 0, paddingLeft: 10 },
  right: { right: 0, alignItems: 'flex-end', paddingRight: 10 },
  back: { width: 12, height: 22 },
  action: { width: 22, height: 22 },
});
