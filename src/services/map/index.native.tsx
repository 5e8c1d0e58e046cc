import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { Implements } from '../contract';
import { leafletPage, moveScript, readPageMessage } from '../leaflet/page';
import type { MapPlatform } from './types';

// The same Leaflet map as in the browser, inside a WebView; the app draws its layers over it.
export const MapSurface: MapPlatform['MapSurface'] = ({
  initialCenter,
  initialZoom,
  minZoom,
  maxZoom,
  tiles,
  onCamera,
  ref,
}) => {
  const view = useRef<WebView>(null);
  const report = useRef(onCamera);
  useEffect(() => {
    report.current = onCamera;
  });
  // Created once: later renders never move the map back to where it started.
  const [created] = useState(() => ({
    html: leafletPage({ center: initialCenter, zoom: initialZoom, minZoom, maxZoom, tiles }),
    cache: tiles?.cache ?? true,
  }));

  useImperativeHandle(
    ref,
    () => ({
      move(center, zoom) {
        const script = moveScript(center.latitude, center.longitude, zoom);
        if (script) view.current?.injectJavaScript(script);
      },
    }),
    [],
  );

  const onMessage = (event: WebViewMessageEvent) => {
    const message = readPageMessage(event.nativeEvent.data);
    if (message?.type === 'camera') report.current(message.camera);
    else if (message?.type === 'error') console.log(message.message);
  };

  return (
    <WebView
      ref={view}
      style={StyleSheet.absoluteFill}
      source={{ html: created.html }}
      originWhitelist={['*']}
      // The page never goes anywhere: it is the map and nothing else.
      onShouldStartLoadWithRequest={(request) => request.url.startsWith('about:')}
      onMessage={onMessage}
      cacheEnabled={created.cache}
      cacheMode={created.cache ? 'LOAD_DEFAULT' : 'LOAD_NO_CACHE'}
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      setSupportMultipleWindows={false}
      javaScriptEnabled
      testID="map-surface"
    />
  );
};

export type Checked = Implements<typeof import('./index.native'), MapPlatform>;
