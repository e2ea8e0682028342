import { Text, View } from 'react-native';

export default function ResetPassScreen() {
  return (
    <View>
      <Text>ResetPassScreen</Text>
    </View>
  );
}
