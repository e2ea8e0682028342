import { Linking } from 'react-native';

import { settings } from '@/config/settings';
import { log } from '@/log';

/** Opens the product's web site; without a configured address it only logs. */
export function openProductSite(): void {
  const url = settings.productSiteUrl;
  if (!url) {
    log.error('Product site link pressed, but no product site address is configured');
    return;
  }
  // React Native's Linking opens a new tab on the web, so the introduction stays put.
  Linking.openURL(url).catch((error: unknown) =>
    log.error('Could not open the product site: ', error),
  );
}
