import { useState } from 'react';
import { StyleSheet } from 'react-native';
import MapView from 'react-native-maps';
import MapViewDirections from 'react-native-maps-directions';

import { MapLoading } from '@/components/map/MapLoading';
import { INITIAL_SPAN, type MapViewUserProps, ROUTE_LINE_WIDTH } from '@/components/map/types';
import { categoryColor } from '@/constants/category';
import { useTranslation } from '@/i18n';

// The order screen's map with the route overlay; it is handed its directions client.

export type { MapViewUserProps } from '@/components/map/types';

export default function MapViewUser({
  userLocation,
  destination,
  waste,
  services,
  coveredBelow,
  handleReady,
  handleError,
}: MapViewUserProps) {
  const { t } = useTranslation();
  const [height, setHeight] = useState(0);
  if (!userLocation) return <MapLoading coveredBelow={coveredBelow} />;

  return (
    <MapView
      style={styles.map}
      accessibilityLabel={t('order.map')}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      // The map centres its region, and the user, in the part above the padding.
      mapPadding={{ top: 0, right: 0, bottom: height * coveredBelow, left: 0 }}
      initialRegion={{
        latitude: userLocation.latitude,
        longitude: userLocation.longitude,
        latitudeDelta: INITIAL_SPAN,
        longitudeDelta: INITIAL_SPAN,
      }}
      mapType="standard"
      showsUserLocation
      showsPointsOfInterests={false}
      showsCompass
      showsBuildings
      showsMyLocationButton={false}
    >
      <MapViewDirections
        origin={userLocation}
        destination={destination}
        apikey={services.directions.apiKey}
        directionsServiceBaseUrl={services.directions.serviceUrl}
        strokeWidth={ROUTE_LINE_WIDTH}
        strokeColor={categoryColor(waste)}
        precision="high"
        optimizeWaypoints
        mode="DRIVING"
        onReady={(result) => handleReady({ distance: result.distance })}
        onError={handleError}
      />
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
