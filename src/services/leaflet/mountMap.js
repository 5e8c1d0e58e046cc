/* eslint-disable no-var */
// The Leaflet side of the map, the same on every platform: the browser build imports it, the
// native app runs it as text inside its WebView page. Plain ES5 with no imports, since in the
// WebView it is a classic script. It draws the tiles, follows the user's gestures and reports
// every change of centre, zoom or size; the app draws everything else over it.

var ATTRIBUTION = '\u00a9 OpenStreetMap contributors';
// The tile servers' deepest level; beyond it the map enlarges the last tiles.
var MAX_NATIVE_ZOOM = 19;

function mountLeafletMap(L, element, options, onCamera) {
  var map = L.map(element, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    // Any fractional zoom, taken at once: the layers drawn over the map follow every step.
    zoomSnap: 0,
    zoomAnimation: false,
    markerZoomAnimation: false,
    zoomControl: false,
    attributionControl: false,
  });
  L.control
    .attribution({ prefix: false, position: 'bottomleft' })
    .addAttribution(ATTRIBUTION)
    .addTo(map);
  if (options.tiles) {
    L.tileLayer(options.tiles.urlTemplate, {
      subdomains: options.tiles.subdomains,
      maxNativeZoom: MAX_NATIVE_ZOOM,
      maxZoom: options.maxZoom,
    }).addTo(map);
  }

  function report() {
    var center = map.wrapLatLng(map.getCenter());
    var size = map.getSize();
    onCamera({
      center: { latitude: center.lat, longitude: center.lng },
      zoom: map.getZoom(),
      size: { width: size.x, height: size.y },
    });
  }
  map.on('move zoom resize viewreset', report);
  report();

  return {
    move: function (latitude, longitude, zoom) {
      map.setView([latitude, longitude], zoom, { animate: false });
    },
    resize: function () {
      map.invalidateSize({ animate: false });
    },
    destroy: function () {
      map.off();
      map.remove();
    },
  };
}

if (typeof module !== 'undefined' && module.exports) {
  module.exports = { mountLeafletMap: mountLeafletMap };
}
