import { Text, View } from 'react-native';

export default function MenuScreen() {
  return (
    <View>
      <Text>MenuScreen</Text>
    </View>
  );
}
