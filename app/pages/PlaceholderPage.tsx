import { StyleSheet, View } from 'react-native';

import type { PageComponent, PageProps } from '../core/navigation';
import { HeaderBar } from '../widgets/HeaderBar';

/**
 * A page that is not built yet: it shows its title and leads back, and offers nothing that
 * could look as if it worked.
 */
export function placeholderPage(fixedTitle?: string): PageComponent<{ title?: string }> {
  function Placeholder({ navigator, title }: PageProps<{ title?: string }>) {
    const canGoBack = navigator.getCurrentRoutes().length > 1;
    return (
      <View style={styles.page}>
        <HeaderBar
          title={fixedTitle ?? title ?? ''}
          hideBack={!canGoBack}
          onBack={() => navigator.pop()}
        />
      </View>
    );
  }
  return Placeholder;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#f2f2f2' } });
