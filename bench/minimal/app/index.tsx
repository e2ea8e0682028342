import { Link } from 'expo-router';
import { Text, View } from 'react-native';

export default function Home() {
  return (
    <View>
      <Text>Minimal app</Text>
      <Link href="/second" accessibilityRole="link" accessibilityLabel="Second route">
        Second route
      </Link>
    </View>
  );
}
