import { View } from 'react-native';

type Props = {
  startLatitude: number;
  startLongitude: number;
  endLatitude: number;
  endLongitude: number;
};

export function MapView(_props: Props) {
  return <View style={{ flex: 1, backgroundColor: '#ddd' }} testID="route-map" />;
}
