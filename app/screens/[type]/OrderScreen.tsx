import { Text, View } from 'react-native';

export default function OrderScreen() {
  return (
    <View>
      <Text>OrderScreen</Text>
    </View>
  );
}
