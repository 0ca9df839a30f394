import { Text, View } from 'react-native';

export default function Listing() {
  return (
    <View>
      <Text>Listing</Text>
    </View>
  );
}
