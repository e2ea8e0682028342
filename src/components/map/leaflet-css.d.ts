// The web bundler takes the style sheet as a side-effect import.
declare module 'leaflet/dist/leaflet.css';
