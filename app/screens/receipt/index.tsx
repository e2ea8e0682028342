import { Text, View } from 'react-native';

export default function ReceiptScreen() {
  return (
    <View>
      <Text>ReceiptScreen</Text>
    </View>
  );
}
