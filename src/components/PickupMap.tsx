import { StyleSheet } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import { PICKUP_MAP_SPAN, type PickupMapProps } from '@/components/map/pickupTypes';

// The collector's map: a marker per open pick-up, around the collector's position.

export default function PickupMap({ markers, center }: PickupMapProps) {
  return (
    <MapView
      style={styles.map}
      accessibilityLabel="Pick-up map"
      initialRegion={{
        ...center,
        latitudeDelta: PICKUP_MAP_SPAN,
        longitudeDelta: PICKUP_MAP_SPAN,
      }}
      mapType="standard"
      showsUserLocation
      showsPointsOfInterests={false}
      showsMyLocationButton={false}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.key}
          coordinate={marker.position}
          title={marker.label}
          pinColor={marker.color}
          accessibilityLabel={marker.label}
        />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
