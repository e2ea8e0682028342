import L from 'leaflet';
import leafletStyles from 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MapLoading } from '@/components/map/MapLoading';
import { linkMapStyles } from '@/components/map/stylesheet';
import { INITIAL_SPAN, type MapViewUserProps, ROUTE_LINE_WIDTH } from '@/components/map/types';
import { categoryColor } from '@/constants/category';
import { useTranslation } from '@/i18n';
import { ColorPallet } from '@/constants/colors';

export type { MapViewUserProps } from '@/components/map/types';

/** react-native-maps does not run in a browser: the same map and route drawn with Leaflet. */
export default function MapViewUser(props: MapViewUserProps) {
  const styled = useLeafletStyles();
  if (!props.userLocation || !styled) return <MapLoading coveredBelow={props.coveredBelow} />;
  return <LeafletMap {...props} userLocation={props.userLocation} />;
}

/** Leaflet's style sheet, linked when the first map draws; true once it is there. */
function useLeafletStyles(): boolean {
  const [styled, setStyled] = useState(false);
  useEffect(() => {
    let current = true;
    void linkMapStyles(leafletStyles).then(() => {
      if (current) setStyled(true);
    });
    return () => {
      current = false;
    };
  }, []);
  return styled;
}

function LeafletMap({
  userLocation,
  destination,
  waste,
  services,
  coveredBelow,
  handleReady,
  handleError,
}: MapViewUserProps & { userLocation: NonNullable<MapViewUserProps['userLocation']> }) {
  const { t } = useTranslation();
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  // The handlers may be new functions on every draw; the route is asked for only when a point moves.
  const handlers = useRef({ handleReady, handleError });
  useEffect(() => {
    handlers.current = { handleReady, handleError };
  });
  const { directions, tiles } = services;
  const { latitude, longitude } = userLocation;
  const { latitude: toLatitude, longitude: toLongitude } = destination;

  // Created once, centred on the user; after that the user pans freely.
  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { zoomControl: true, attributionControl: false });
    // The credit stands at the top, where the order sheet never covers it.
    L.control.attribution({ position: 'topright', prefix: false }).addTo(created);
    const half = INITIAL_SPAN / 2;
    // The span fits, centred on the user, in the part of the map the sheet leaves in view.
    created.fitBounds(
      [
        [latitude - half, longitude - half],
        [latitude + half, longitude + half],
      ],
      { paddingBottomRight: [0, element.current.clientHeight * coveredBelow] },
    );
    if (tiles) {
      // Tiles exist to zoom 19; closer views (a wide window at the described span) enlarge them.
      L.tileLayer(tiles.url, {
        attribution: tiles.attribution,
        maxNativeZoom: 19,
        maxZoom: 22,
      }).addTo(created);
    }
    map.current = created;
    return () => {
      map.current = null;
      created.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the map is centred only when created
  }, []);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    const marker = L.circleMarker([latitude, longitude], {
      radius: 7,
      color: ColorPallet.white,
      weight: 2,
      fillColor: USER_DOT,
      fillOpacity: 1,
      className: 'user-location',
    }).addTo(current);
    return () => {
      marker.remove();
    };
  }, [latitude, longitude]);

  useEffect(() => {
    let active = true;
    let line: L.Polyline | undefined;
    directions
      .route({ latitude, longitude }, { latitude: toLatitude, longitude: toLongitude })
      .then(
        (route) => {
          const current = map.current;
          if (!active || !current) return;
          const path = route.coordinates.map((p): L.LatLngTuple => [p.latitude, p.longitude]);
          line = L.polyline(path, {
            color: categoryColor(waste),
            weight: ROUTE_LINE_WIDTH,
            className: 'route-line',
          }).addTo(current);
          handlers.current.handleReady({ distance: route.distance });
        },
        (error: unknown) => {
          if (active) handlers.current.handleError(error);
        },
      );
    return () => {
      active = false;
      line?.remove();
    };
  }, [latitude, longitude, toLatitude, toLongitude, waste, directions]);

  return (
    <View style={styles.container} accessibilityLabel={t('order.map')} role="region">
      <div ref={element} style={fill} />
    </View>
  );
}

// The usual colour of a map's own-position dot.
const USER_DOT = '#4285F4';

const fill = { position: 'absolute', inset: 0 } as const;

const styles = StyleSheet.create({
  container: { flex: 1 },
});
