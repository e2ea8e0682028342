import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import { PICKUP_MAP_SPAN, type PickupMapProps } from '@/components/map/pickupTypes';

// The collector's map: a marker per open pick-up, around the collector's position.

const EDGE = { top: 24, right: 24, bottom: 24, left: 24 };

export default function PickupMap({ label, markers, center }: PickupMapProps) {
  const map = useRef<MapView>(null);
  // Once, when the first pick-ups arrive: they and the centre in view.
  const fitted = useRef(false);
  useEffect(() => {
    if (fitted.current || markers.length === 0 || !map.current) return;
    fitted.current = true;
    map.current.fitToCoordinates([...markers.map((marker) => marker.position), center], {
      edgePadding: EDGE,
      animated: false,
    });
  }, [markers, center]);

  return (
    <MapView
      ref={map}
      style={styles.map}
      accessibilityLabel={label}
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
