/**
 * What a screen's own route file draws on the web: nothing. The page always starts at the app's
 * start (`startAddress.web.ts`), so the file router never shows these routes there, and the
 * screens they name load with the navigator that shows them instead of with the first screen.
 * Metro puts this module in their place for the web build (metro.config.js).
 */
export default function ScreenRouteOnWeb() {
  return null;
}
