import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { settings } from './settings';

// By default the local backend runs on the machine that served the app, so a phone on the
// same network reaches the developer's machine.
function servingHost(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.hostname) {
    return window.location.hostname;
  }
  const hostUri = Constants.expoConfig?.hostUri;
  if (hostUri) return hostUri.replace(/^\w+:\/\//, '').split(':')[0];
  return '127.0.0.1';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function localBackendUrl(): string {
  if (settings.localBackendUrl) return withoutTrailingSlash(settings.localBackendUrl);
  const host = servingHost();
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return `http://${bracketed}:${settings.localBackendPort}`;
}

/** The geocoding service's base address; by default the local backend's stand-in. */
export function geocodingBaseUrl(): string {
  return withoutTrailingSlash(settings.geocodingBaseUrl ?? localBackendUrl());
}

/** The directions service's base address; by default the local backend's stand-in. */
export function directionsBaseUrl(): string {
  return withoutTrailingSlash(settings.directionsBaseUrl ?? localBackendUrl());
}
