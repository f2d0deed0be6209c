import { Text, View } from 'react-native';

export function Placeholder() {
  return (
    <View>
      <Text>Ravo Driver</Text>
    </View>
  );
}
