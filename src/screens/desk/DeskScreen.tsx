import { useNavigation, type NavigationProp } from 'expo-router/react-navigation';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { signOutAndForget } from '@/account/session';
import { CollectorPage } from '@/components/CollectorPage';
import { Choices } from '@/components/desk/DeskParts';
import { TextAction as Action } from '@/components/TextAction';
import { useSignedInRoles } from '@/hooks/useAccountRoles';
import { useTranslation } from '@/i18n';
import type { InsideStackParamList } from '@/screens/routes';

import DeskCollectors from './DeskCollectors';
import DeskExport from './DeskExport';
import DeskHouseholds from './DeskHouseholds';
import DeskOverview from './DeskOverview';
import DeskPickups from './DeskPickups';
import DeskRedemptions from './DeskRedemptions';

// The bank's desk for its operators: the figures of the day, week and month, every pick-up
// live, the households, the staff, the redemptions and the month's report, one part at a time
// under its tab.

type Part = 'overview' | 'pickups' | 'households' | 'collectors' | 'redemptions' | 'export';
const PARTS: readonly Part[] = [
  'overview',
  'pickups',
  'households',
  'collectors',
  'redemptions',
  'export',
];

const PART_SCREENS: Record<Part, () => React.JSX.Element> = {
  overview: DeskOverview,
  pickups: DeskPickups,
  households: DeskHouseholds,
  collectors: DeskCollectors,
  redemptions: DeskRedemptions,
  export: DeskExport,
};

export default function DeskScreen() {
  const navigation = useNavigation<NavigationProp<InsideStackParamList>>();
  const { t } = useTranslation();
  const roles = useSignedInRoles();
  const [part, setPart] = useState<Part>('overview');
  const Shown = PART_SCREENS[part];

  const handleLogout = async () => {
    if (await signOutAndForget()) navigation.navigate('Login');
  };

  return (
    <CollectorPage
      title={t('desk.title')}
      actions={
        <>
          {roles.collector && (
            <Action
              label={t('desk.toCollector')}
              onPress={() => navigation.navigate('Collector')}
              plain
            />
          )}
          <Action label={t('common.logout')} onPress={() => void handleLogout()} plain />
        </>
      }
    >
      {/* The tabs scroll with the part: held above it, at 200 % zoom they would fill the
          window. */}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.page, styles.tabs]}>
          <Choices
            kind="tab"
            label={t('desk.parts')}
            items={PARTS.map((value) => ({ value, label: t(`desk.tabs.${value}`) }))}
            chosen={part}
            onChoose={setPart}
          />
        </View>
        <View style={styles.page} role="tabpanel" aria-label={t(`desk.tabs.${part}`)}>
          <Shown />
        </View>
      </ScrollView>
    </CollectorPage>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: 4, paddingBottom: 8 },
  content: { paddingHorizontal: 12, paddingBottom: 32 },
  // A laptop's width holds the parts' sections side by side; a phone's stacks them.
  page: { width: '100%', maxWidth: 1100, alignSelf: 'center', gap: 12 },
});
