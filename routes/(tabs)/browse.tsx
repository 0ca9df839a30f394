import { Text, View } from 'react-native';

export default function Browse() {
  return (
    <View>
      <Text>Browse</Text>
    </View>
  );
}
