/*
 * Draws one category of the drawer in one of two forms, depending on whether it has
 * sub-categories. Without any, the header itself makes the choice; with some, the header folds and
 * unfolds a grid of chips, and a link below them chooses the whole category. Whichever way the
 * user chooses, a single id goes up through `onPress`, and the parent turns it into the list of
 * ids to search. The fold state lives here, so sections open and close independently of one
 * another.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import type { Id } from '../../net/types';
import { Image } from '../../widgets/Image';
import { ScreenSize } from '../../widgets/ScreenSize';
import { colors } from '../../widgets/theme';
import type { CategoryNode } from './categoryTree';

type Props = {
  name: string;
  id: Id;
  /**
   * One level is drawn: a chip shows its node's name and passes on its id, and anything nested
   * below that node does not appear.
   */
  child: readonly CategoryNode[];
  /** Called with the id of the category chosen: a chip's, or the section's own. */
  onPress: (id: Id) => void;
};

// The drawer is 80% of the window; two chips share a line with 10 on each side and between.
const CHIP_WIDTH = (0.8 * ScreenSize.window.width - 30) / 2;

/** One section of the category drawer: a category and, while expanded, its sub-categories. */
export function CategorySection({ name, id, child, onPress }: Props) {
  const [expanded, setExpanded] = useState(true);

  // This return has to stay below `useState`, since React needs the same hooks in the same order
  // on each render, even if `child` becomes empty later.
  if (child.length === 0) {
    return (
      <Pressable
        testID={`category-${id}`}
        accessibilityRole="button"
        onPress={() => onPress(id)}
        style={[styles.header, styles.closed]}
      >
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Image source={Images.arrow} style={styles.arrow} />
      </Pressable>
    );
  }

  // Here a press on the header chooses nothing. The section's own id is sent by the link under the
  // chips, so it can be chosen only while the section is expanded.
  return (
    <View style={styles.closed}>
      <Pressable
        testID={`category-${id}`}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((open) => !open)}
        style={styles.header}
      >
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Image source={Images.arrow} style={[styles.arrow, expanded ? styles.down : styles.up]} />
      </Pressable>
      {expanded ? (
        <View>
          <View style={styles.chips}>
            {child.map((node) => (
              <Pressable
                key={String(node.id)}
                testID={`category-${node.id}`}
                accessibilityRole="button"
                onPress={() => onPress(node.id)}
                style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
              >
                <Text style={styles.chipText} numberOfLines={1}>
                  {node.name}
                </Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            testID={`category-all-${id}`}
            accessibilityRole="link"
            hitSlop={8}
            onPress={() => onPress(id)}
            style={styles.all}
          >
            <Text style={styles.allText}>查看全部</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The chips' margins and the left padding must add up with `CHIP_WIDTH`. In a window 400 wide the
 * drawer is 320 and a chip is (320 - 30) / 2 = 145, so a line takes 10 + 2 × (145 + 10) = 320. Any
 * wider margin or padding would push the second chip onto a line of its own.
 */
const styles = StyleSheet.create({
  closed: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  header: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  name: { flex: 1, fontSize: 15, color: colors.text },
  arrow: { width: 8, height: 13 },
  down: { transform: [{ rotate: '90deg' }] },
  up: { transform: [{ rotate: '-90deg' }] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: 10 },
  chip: {
    width: CHIP_WIDTH,
    height: 42,
    marginRight: 10,
    marginBottom: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: colors.pageBackground,
  },
  chipPressed: { backgroundColor: colors.divider },
  chipText: { fontSize: 14, color: colors.text },
  all: { alignSelf: 'flex-end', paddingHorizontal: 10, paddingBottom: 10 },
  allText: { fontSize: 13, color: colors.muted },
});
