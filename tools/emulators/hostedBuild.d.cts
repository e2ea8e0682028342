export const DEMO_PROJECT: Record<string, string>;
export const LOCAL_MAPS_KEY: string;
export function firebaseVariable(key: string): string;
export function hostedBuildSettings(options: {
  authUrl: string;
  firestoreHost: string;
  mapsUrl: string;
  mapsKey?: string;
}): Record<string, string>;
