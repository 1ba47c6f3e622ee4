import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useBackDecision } from '../../core/backHandlers';
import { createSilentGuard } from '../../core/backRules';
import { LocalStore } from '../../core/LocalStore';
import type { PageProps } from '../../core/navigation';
import type { CompanyEntry } from '../../net/types';
import { HeaderBar } from '../../widgets/HeaderBar';
import { ListGroup } from '../../widgets/ListGroup';
import { ListRow } from '../../widgets/ListRow';
import { colors } from '../../widgets/theme';
import { Routes } from '../routes';

// One window for every visit of the page: a second press within it closes the app, silently.
const silentGuard = createSilentGuard(1000);

type Props = PageProps<{ list: CompanyEntry[] }>;

/** The company to work in, chosen from the user's companies; the choice becomes the stored one. */
export function CompanySelectPage({ navigator, list }: Props) {
  useBackDecision(navigator, silentGuard);
  const chosen = useRef(false);

  function choose(entry: CompanyEntry) {
    // The rows stay on screen while the main page slides in; a second tap opens nothing more.
    if (chosen.current) return;
    chosen.current = true;
    LocalStore.saveUserCom(entry.compId);
    LocalStore.saveUserComName(entry.compName);
    navigator.resetTo(Routes.main());
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="选择公司" hideBack />
      <ScrollView>
        <ListGroup>
          {list.map((entry, index) => (
            <ListRow
              key={`${index}-${entry.compId}`}
              testID={`company-${index}`}
              title={entry.compName}
              onPress={() => choose(entry)}
            />
          ))}
        </ListGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.pageBackground } });
