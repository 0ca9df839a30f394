import { Text, View } from 'react-native';

export default function Wishlist() {
  return (
    <View>
      <Text>Wishlist</Text>
    </View>
  );
}
