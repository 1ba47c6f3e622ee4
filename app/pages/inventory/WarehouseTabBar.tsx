/*
 * Draws a horizontal strip of equally wide tabs and marks the active one with colour and a line.
 * The parent owns the selection: a press only reports its index, and the mark and the scroll
 * position follow when `activeIndex` comes back changed.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenSize } from '../../widgets/ScreenSize';
import { colors } from '../../widgets/theme';

/**
 * The scroll offset is worked out from this width, so every cell must keep it; a long label is cut
 * to one line and does not widen its cell.
 */
const CELL_WIDTH = 84;

type Props = {
  labels: readonly string[];
  activeIndex: number;
  goToPage: (index: number) => void;
};

/** The strip of warehouse names over the goods lists; it scrolls when they do not fit. */
export function WarehouseTabBar({ labels, activeIndex, goToPage }: Props) {
  const strip = useRef<ScrollView>(null);

  // Keep the active cell in view when a swipe moves to a tab beyond the strip's edge.
  useEffect(() => {
    // In a window 390 wide the margin is (390 - 84) / 2 = 153, so tab 3 scrolls to 252 - 153 = 99.
    // Tab 1 gives 84 - 153 = -69, which is raised to 0 below.
    const centred = activeIndex * CELL_WIDTH - (ScreenSize.window.width - CELL_WIDTH) / 2;
    strip.current?.scrollTo({ x: Math.max(0, centred), animated: true });
  }, [activeIndex]);

  return (
    <View style={styles.bar}>
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.cells}
      >
        {labels.map((label, index) => {
          const active = index === activeIndex;
          // Keys come from the position, so two warehouses with the same name do not clash.
          return (
            <Pressable
              key={index}
              testID={`warehouse-tab-${index}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => goToPage(index)}
              style={styles.cell}
            >
              <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
                {label}
              </Text>
              {active ? <View testID="warehouse-tab-line" style={styles.line} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 42,
    width: ScreenSize.window.width,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  cells: { height: 42 },
  cell: { width: CELL_WIDTH, height: 42, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, color: colors.muted, paddingHorizontal: 4 },
  activeLabel: { color: colors.accent },
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 2,
    backgroundColor: colors.accent,
  },
});
