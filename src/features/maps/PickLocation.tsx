import { View } from 'react-native';

export function PickLocation() {
  return <View style={{ flex: 1, backgroundColor: '#ddd' }} testID="pick-location" />;
}
