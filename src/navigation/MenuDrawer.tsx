import { useMemo, type ComponentProps } from 'react';

import { DrawerContent } from '@/components/DrawerContent';
import { Ionicons } from '@/components/icons';
import { DRAWER_GLYPH, DRAWER_TINT } from '@/constants/colors';
import { useTranslation } from '@/i18n';
import HistoryScreen from '@/screens/HistoryScreen';
import MenuScreen from '@/screens/MenuScreen';
import ProfileScreen from '@/screens/ProfileScreen';
import RedemptionsScreen from '@/screens/RedemptionsScreen';
import type { DrawerParamList } from '@/screens/routes';
import type { DrawerEntry } from '@/signedIn/DrawerNavigator';
import { DrawerNavigator } from '@/signedIn/lazyKit';

type GlyphName = ComponentProps<typeof Ionicons>['name'];

// The glyphs keep the drawer's tint whether their entry is active or not, at the font's own size.
// They are decoration: hidden from screen readers so each entry is named by its label alone.
function drawerGlyph(name: GlyphName) {
  return function DrawerGlyph() {
    return <Ionicons name={name} color={DRAWER_GLYPH} aria-hidden />;
  };
}

const HOME_GLYPH = drawerGlyph('home');
const HISTORY_GLYPH = drawerGlyph('time');
const PROFILE_GLYPH = drawerGlyph('person');
const REDEMPTIONS_GLYPH = drawerGlyph('gift');

const INITIAL_ENTRY: keyof DrawerParamList = 'Home';

const SCREEN_OPTIONS = {
  headerShown: false,
  drawerActiveTintColor: DRAWER_TINT,
  // The drawer opens only from the screens' own menu glyphs.
  swipeEnabled: false,
};

export default function MenuDrawer() {
  const { t } = useTranslation();
  // The entries keep their route names; only the labels the drawer lists are translated.
  const entries = useMemo(
    (): readonly DrawerEntry<keyof DrawerParamList>[] => [
      {
        name: 'Home',
        component: MenuScreen,
        options: { title: t('drawer.home'), drawerIcon: HOME_GLYPH },
      },
      {
        name: 'History',
        component: HistoryScreen,
        options: { title: t('drawer.history'), drawerIcon: HISTORY_GLYPH },
      },
      {
        name: 'Profile',
        component: ProfileScreen,
        options: { title: t('drawer.profile'), drawerIcon: PROFILE_GLYPH },
      },
      {
        name: 'Redemptions',
        component: RedemptionsScreen,
        options: { title: t('redemptions.title'), drawerIcon: REDEMPTIONS_GLYPH },
      },
    ],
    [t],
  );
  const screenOptions = useMemo(
    () => ({ ...SCREEN_OPTIONS, overlayAccessibilityLabel: t('drawer.close') }),
    [t],
  );
  return (
    <DrawerNavigator
      entries={entries}
      initialRouteName={INITIAL_ENTRY}
      screenOptions={screenOptions}
      drawerContent={DrawerContent}
    />
  );
}
