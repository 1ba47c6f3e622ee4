import { type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../common/img';
import { headerMetrics } from './headerMetrics';
import { Image } from './Image';
import { colors } from './theme';

type Props = {
  title: string;
  hideBack?: boolean;
  onBack?: () => void;
  actionIcon?: ImageSourcePropType;
  /** What a screen reader says for the action icon ("保存", "分类"). */
  actionLabel?: string;
  onAction?: () => void;
};

// The 40-point row that holds the title and buttons, below the status bar.
const ROW_HEIGHT = 40;
const TITLE_TOP = 11;
const SIDE_WIDTH = 44;

/**
 * The accent-coloured title bar of every pushed page. Its colour runs up behind the status bar;
 * its content starts below it. It never changes the page stack itself.
 */
export function HeaderBar({
  title,
  hideBack = false,
  onBack,
  actionIcon,
  actionLabel,
  onAction,
}: Props) {
  const { height, contentTop } = headerMetrics(useSafeAreaInsets().top);
  const below = { top: contentTop };
  return (
    <View testID="header-bar" style={[styles.bar, { height }]}>
      <Text
        style={[styles.title, { top: contentTop + TITLE_TOP }]}
        numberOfLines={1}
        pointerEvents="none"
      >
        {title}
      </Text>
      {hideBack ? null : (
        <Pressable
          testID="header-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          onPress={onBack}
          style={[styles.side, styles.left, below]}
        >
          <Image source={Images.back} style={styles.back} />
        </Pressable>
      )}
      {actionIcon === undefined ? null : (
        <Pressable
          testID="header-action"
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          hitSlop={8}
          onPress={onAction}
          style={[styles.side, styles.right, below]}
        >
          <Image source={actionIcon} style={styles.action} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
  },
  title: {
    position: 'absolute',
    left: SIDE_WIDTH,
    right: SIDE_WIDTH,
    textAlign: 'center',
    color: colors.white,
    fontSize: 16,
    lineHeight: 18,
  },
  side: {
    position: 'absolute',
    height: ROW_HEIGHT,
    width: SIDE_WIDTH,
    justifyContent: 'center',
  },
  left: { left: 0, paddingLeft: 10 },
  right: { right: 0, alignItems: 'flex-end', paddingRight: 10 },
  back: { width: 12, height: 22 },
  action: { width: 22, height: 22 },
});
