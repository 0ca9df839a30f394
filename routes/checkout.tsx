import { Text, View } from 'react-native';

export default function Checkout() {
  return (
    <View>
      <Text>Checkout</Text>
    </View>
  );
}
