import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StatusBarFill } from '@/components/StatusBarFill';
import { ColorPallet } from '@/constants/colors';

/** A collector's page: the status-bar strip, a header with the title and its buttons. */
export function CollectorPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.root}>
      <StatusBarFill color={ColorPallet.primary} content="light" />
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {actions}
      </View>
      {children}
    </View>
  );
}

/** What a collector's list shows when it is empty. */
export function EmptyLine({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorPallet.white },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { flexGrow: 1, flexShrink: 1, fontSize: 22, fontWeight: 'bold' },
  empty: { textAlign: 'center', marginTop: 30, fontSize: 16 },
});
