import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

// Password reset is not offered yet: an empty page.

export default function ResetPassScreen() {
  return <SafeAreaView style={styles.root} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
