import { CommonActions, DrawerActions } from 'expo-router/react-navigation';
// Its types only, which leave no code behind: the drawer's library stays in the signed-in kit.
import type { DrawerContentComponentProps } from 'expo-router/build/react-navigation/drawer';
import { useContext, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { currentEntry } from '@/components/a11y/current';
import { useEscape, useFocusTrap, useFocusWhenOpen } from '@/components/a11y/focus';
import { DRAWER_INACTIVE_TEXT } from '@/constants/colors';
import { useTranslation } from '@/i18n';

// The drawer's own list marks its entries as selected buttons, which the web forbids, and cuts
// a label that large text makes longer than one line; this one is the same list without both.

/** The active entry's background: its tint at 12 % opacity, as the drawer's own list draws it. */
const ACTIVE_BACKGROUND_ALPHA = '1f';

/** The drawer's entries: the open drawer takes the focus, keeps Tab inside, closes on Escape. */
export function DrawerContent({ state, navigation, descriptors }: DrawerContentComponentProps) {
  const { t } = useTranslation();
  const insets = useContext(SafeAreaInsetsContext);
  const open = state.history.some((entry) => entry.type === 'drawer');
  const list = useRef<View>(null);
  const activeEntry = useRef<View>(null);
  useFocusWhenOpen(activeEntry, open, list);
  useFocusTrap(list, open);
  useEscape(open, () => navigation.dispatch(DrawerActions.closeDrawer()));

  return (
    <ScrollView contentContainerStyle={{ paddingTop: (insets?.top ?? 0) + 4 }}>
      {/* Closed, it lies off the screen: neither read nor reached with Tab. */}
      <View
        ref={list}
        role="navigation"
        aria-label={t('a11y.drawerNav')}
        aria-hidden={!open}
        style={styles.list}
      >
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const { title, drawerIcon, drawerActiveTintColor } = descriptors[route.key].options;
          const label = title ?? String(route.name);
          const tint = focused ? drawerActiveTintColor : DRAWER_INACTIVE_TEXT;
          const choose = () => {
            const event = navigation.emit({
              type: 'drawerItemPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (event.defaultPrevented) return;
            navigation.dispatch({
              ...(focused ? DrawerActions.closeDrawer() : CommonActions.navigate(route)),
              target: state.key,
            });
          };
          return (
            <Pressable
              key={route.key}
              ref={focused ? activeEntry : undefined}
              accessibilityRole="button"
              accessibilityLabel={label}
              {...currentEntry(focused)}
              tabIndex={open ? 0 : -1}
              onPress={choose}
              style={({ pressed }) => [
                styles.entry,
                focused &&
                  typeof drawerActiveTintColor === 'string' && {
                    backgroundColor: `${drawerActiveTintColor}${ACTIVE_BACKGROUND_ALPHA}`,
                  },
                pressed && styles.pressed,
              ]}
            >
              {drawerIcon?.({ focused, color: tint ?? DRAWER_INACTIVE_TEXT, size: 24 })}
              <Text style={[styles.label, { color: tint }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, gap: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 24,
    borderRadius: 24,
  },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.7 },
});
