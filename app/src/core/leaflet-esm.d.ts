// The ES module build of Leaflet carries the same API as the package's typings.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
