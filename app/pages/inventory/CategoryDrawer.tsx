import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../common/img';
import type { CategoryEntry, Id } from '../../net/types';
import { Image } from '../../widgets/Image';
import { colors } from '../../widgets/theme';
import { CategorySection } from './CategorySection';
import { buildCategoryTree, categoryIdList } from './categoryTree';

type Props = {
  items: readonly CategoryEntry[];
  /** Receives the chosen branch as a list of ids: empty for all goods. */
  onPress: (itemClass: Id[]) => void;
};

/** The content of the category drawer: "全部商品", then one section per top category. */
export function CategoryDrawer({ items, onPress }: Props) {
  // The list does not change while the page is open, so the tree is built once.
  const [tree] = useState(() => buildCategoryTree(items));
  const choose = (id: Id | null) => onPress(categoryIdList(items, id));

  return (
    <ScrollView testID="category-drawer" style={styles.drawer}>
      {tree === null ? (
        <Text style={styles.waiting}>加载中</Text>
      ) : (
        <View>
          <Pressable
            testID="category-everything"
            accessibilityRole="button"
            onPress={() => choose(null)}
            style={styles.everything}
          >
            <Text style={styles.everythingText}>全部商品</Text>
            <Image source={Images.arrow} style={styles.arrow} />
          </Pressable>
          {tree.child.map((section) => (
            <CategorySection
              key={String(section.id)}
              name={section.name}
              id={section.id}
              child={section.child}
              onPress={choose}
            />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.pageBackground },
  waiting: { marginTop: 40, textAlign: 'center', fontSize: 14, color: colors.muted },
  everything: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginBottom: 10,
    backgroundColor: colors.white,
  },
  everythingText: { flex: 1, fontSize: 15, color: colors.text },
  arrow: { width: 8, height: 13 },
});
