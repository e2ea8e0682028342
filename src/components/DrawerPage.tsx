import { DrawerActions, useNavigation } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { GlyphButton } from '@/components/GlyphButton';
import { StatusBarFill } from '@/components/StatusBarFill';
import { useTranslation } from '@/i18n';

interface DrawerPageProps {
  /** The strip behind the status bar, whose icons are light. */
  barColor: string;
  /** The "Open menu" glyph's colour. */
  glyphColor: string;
  /**
   * The person glyph at the header's other end (Menu and Profile), floating over the page's top;
   * without `onPress` it is disabled. Without it the header stands above the page.
   */
  person?: { color: string; label: string; onPress?: () => void };
  children: ReactNode;
}

/** A drawer entry's page: the status-bar strip and the header whose glyph opens the drawer. */
export function DrawerPage({ barColor, glyphColor, person, children }: DrawerPageProps) {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const overlay = person !== undefined;
  const header = (
    <View style={overlay ? styles.overlay : styles.bar} pointerEvents="box-none">
      <GlyphButton
        family="Ionicons"
        name="menu"
        color={glyphColor}
        label={t('common.openMenu')}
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
  return (
    <>
      <StatusBarFill color={barColor} content="light" />
      {/* Drawn after the page it floats over, so it stays on top. */}
      <View style={styles.body}>
        {overlay ? children : header}
        {overlay ? header : children}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bar: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12 },
  overlay: {
    position: 'absolute',
    top: '5%',
    left: 0,
    right: 0,
    zIndex: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
});
