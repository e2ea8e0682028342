import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { color } from '@/styling';

/** Shown until the user's position is known. */
export function MapLoading() {
  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" color={color.primaryColor} />
      <Text>Loading Map...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
