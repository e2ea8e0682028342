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
