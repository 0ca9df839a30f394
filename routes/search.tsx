import { Text, View } from 'react-native';

export default function Search() {
  return (
    <View>
      <Text>Search</Text>
    </View>
  );
}
