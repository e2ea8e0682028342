import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export default function ResetPassScreen() {
  return <SafeAreaView style={styles.root} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
