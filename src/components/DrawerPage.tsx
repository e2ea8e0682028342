import { DrawerActions, useNavigation, useNavigationState } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { GlyphButton } from '@/components/GlyphButton';
import { StatusBarFill } from '@/components/StatusBarFill';
import { useTranslation } from '@/i18n';

interface DrawerHeaderProps {
  /** The "Open menu" glyph's colour. */
  glyphColor: string;
  /**
   * The person glyph at the header's other end (Menu and Profile), floating over the top of the
   * page's scrolling content; without `onPress` it is disabled. Without it the header is a bar.
   */
  person?: { color: string; label: string; onPress?: () => void };
}

interface DrawerPageProps extends Partial<DrawerHeaderProps> {
  /** The strip behind the status bar, whose icons are light. */
  barColor: string;
  children: ReactNode;
}

/**
 * The header whose glyph opens the drawer. A floating one (with `person`) stands first in the
 * page's scrolling content, over its top, and scrolls away with it: fixed, it would cover the
 * text scrolled beneath it.
 */
export function DrawerHeader({ glyphColor, person }: DrawerHeaderProps) {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const { height } = useWindowDimensions();
  const floating = person !== undefined;
  // The drawer's state lists an open drawer in its history.
  const drawerOpen = useNavigationState(
    (state) =>
      'history' in state &&
      Array.isArray(state.history) &&
      (state.history as { type?: string }[]).some((entry) => entry.type === 'drawer'),
  );
  return (
    <View
      style={floating ? [styles.floating, { top: height * FLOATING_TOP }] : styles.bar}
      pointerEvents="box-none"
    >
      <GlyphButton
        family="Ionicons"
        name="menu"
        color={glyphColor}
        label={t('common.openMenu')}
        expanded={drawerOpen}
        onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      />
      {person && (
        <GlyphButton
          family="Ionicons"
          name="person"
          color={person.color}
          label={person.label}
          onPress={person.onPress}
          disabled={!person.onPress}
        />
      )}
    </View>
  );
}

/**
 * A drawer entry's page: the status-bar strip, then the header (given `glyphColor`) and the
 * page. Without `glyphColor` the page draws its own floating `DrawerHeader` in its scrolling
 * content.
 */
export function DrawerPage({ barColor, glyphColor, person, children }: DrawerPageProps) {
  return (
    <>
      <StatusBarFill color={barColor} content="light" />
      <View style={styles.body}>
        {glyphColor !== undefined && <DrawerHeader glyphColor={glyphColor} person={person} />}
        {children}
      </View>
    </>
  );
}

// The floating header lies 5 % of the screen's height down.
const FLOATING_TOP = 0.05;

const styles = StyleSheet.create({
  body: { flex: 1 },
  bar: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12 },
  floating: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
});
