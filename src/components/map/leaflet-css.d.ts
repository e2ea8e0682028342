// Style sheets are assets (metro.config.js): the import is the file's asset id.
declare module 'leaflet/dist/leaflet.css' {
  const asset: number;
  export default asset;
}
