import { Asset } from 'expo-asset';

import { log } from '@/log';

const linked = new Map<number, Promise<void>>();

/**
 * Links a style sheet asset into the page once and resolves when it has loaded. A sheet that
 * fails to load resolves too: the map then draws unstyled rather than not at all.
 */
export function linkStylesheet(asset: number): Promise<void> {
  let loading = linked.get(asset);
  if (!loading) {
    loading = new Promise<void>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = Asset.fromModule(asset).uri;
      link.onload = () => resolve();
      link.onerror = () => {
        log.error('Style sheet failed to load: ', link.href);
        resolve();
      };
      document.head.appendChild(link);
    });
    linked.set(asset, loading);
  }
  return loading;
}

// Leaflet draws the attribution's link in a blue too close to its grey text to tell apart
// without colour: underlined, it stands out.
const MAP_RULES =
  '.leaflet-container .leaflet-control-attribution a { text-decoration: underline; }';
let ruled = false;

/** Leaflet's style sheet, and the app's own rules for what it draws. */
export function linkMapStyles(leafletSheet: number): Promise<void> {
  if (!ruled) {
    ruled = true;
    const style = document.createElement('style');
    style.textContent = MAP_RULES;
    document.head.appendChild(style);
  }
  return linkStylesheet(leafletSheet);
}
