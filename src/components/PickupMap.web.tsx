import L from 'leaflet';
import leafletStyles from 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { linkMapStyles } from '@/components/map/stylesheet';
import { PICKUP_MAP_SPAN, type PickupMapProps } from '@/components/map/pickupTypes';
import { ColorPallet } from '@/constants/colors';

/** react-native-maps does not run in a browser: the same markers drawn with Leaflet. */
export default function PickupMap({ label, markers, center, you, tiles }: PickupMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);

  // Created once, around the centre; after that the collector pans freely.
  useEffect(() => {
    let created: L.Map | undefined;
    let current = true;
    void linkMapStyles(leafletStyles).then(() => {
      if (!current || !element.current) return;
      created = L.map(element.current, { zoomControl: true, attributionControl: false });
      L.control.attribution({ position: 'topright', prefix: false }).addTo(created);
      const half = PICKUP_MAP_SPAN / 2;
      created.fitBounds([
        [center.latitude - half, center.longitude - half],
        [center.latitude + half, center.longitude + half],
      ]);
      if (tiles) {
        L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(created);
      }
      setMap(created);
    });
    return () => {
      current = false;
      created?.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the map is centred only when created
  }, []);

  // Once, when the first pick-ups arrive: they and the centre in view.
  const fitted = useRef(false);
  useEffect(() => {
    if (!map || fitted.current || markers.length === 0) return;
    fitted.current = true;
    const points = markers.map((marker): L.LatLngTuple => [
      marker.position.latitude,
      marker.position.longitude,
    ]);
    map.fitBounds(L.latLngBounds([...points, [center.latitude, center.longitude]]), {
      padding: [24, 24],
      maxZoom: 16,
    });
  }, [map, markers, center]);

  useEffect(() => {
    if (!map || !you) return;
    const dot = L.circleMarker([you.latitude, you.longitude], {
      radius: 7,
      color: ColorPallet.white,
      weight: 2,
      fillColor: YOUR_DOT,
      fillOpacity: 1,
      className: 'collector-location',
    }).addTo(map);
    return () => {
      dot.remove();
    };
  }, [map, you]);

  useEffect(() => {
    if (!map) return;
    const drawn = markers.map((marker) =>
      L.circleMarker([marker.position.latitude, marker.position.longitude], {
        radius: 9,
        color: ColorPallet.white,
        weight: 2,
        fillColor: marker.color,
        fillOpacity: 1,
        className: 'pickup-marker',
      })
        .bindTooltip(marker.label)
        .addTo(map),
    );
    return () => drawn.forEach((marker) => marker.remove());
  }, [map, markers]);

  return (
    <View style={styles.container} accessibilityLabel={label} role="region">
      <div ref={element} style={fill} />
    </View>
  );
}

// The usual colour of a map's own-position dot.
const YOUR_DOT = '#4285F4';

const fill = { position: 'absolute', inset: 0 } as const;

const styles = StyleSheet.create({
  container: { flex: 1 },
});
