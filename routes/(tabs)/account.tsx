import { Text, View } from 'react-native';

export default function Account() {
  return (
    <View>
      <Text>Account</Text>
    </View>
  );
}
