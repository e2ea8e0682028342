import { Text, View } from 'react-native';

export default function GetStartedScreen() {
  return (
    <View>
      <Text>GetStartedScreen</Text>
    </View>
  );
}
