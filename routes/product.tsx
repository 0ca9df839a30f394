import { Text, View } from 'react-native';

export default function Product() {
  return (
    <View>
      <Text>Product</Text>
    </View>
  );
}
