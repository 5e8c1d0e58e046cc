/*
 * Shows shops near the user as markers on a street map, behind a progress panel until there is
 * something to show. On mount it reads the position, keeps it outside React state, then searches
 * around it and puts the places found into state; that state change is what draws the map. The
 * position must therefore be stored before the places are. Any failure, or an empty result, leaves
 * the panel up. Once the map shows, the round button reads the position again and moves the map
 * through its controller.
 */
import { MaterialIcons } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Banner } from '@/components/Banner';
import { MapController, MapView } from '@/components/MapView';
import { type Marker, MarkerLayerOptions, TileLayerOptions } from '@/components/mapLayers';
import { RoundButton } from '@/components/RoundButton';
import { useSnackBar } from '@/components/SnackBar';
import { shared } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import type { LatLng } from '@/model/mapProjection';
import {
  type Place,
  placeItems,
  placeMessage,
  placePosition,
  placeTitle,
  redact,
} from '@/model/places';
import type { RootStackParamList } from '@/navigation';
import { settings } from '@/services/buildSettings';
import { readPosition } from '@/services/location';
import { searchPlaces } from '@/services/places';
import { PlatformError } from '@/services/platformChannels/types';
import { ACCENT, WHITE } from '@/theme/colors';
import { TEXT_FONT } from '@/theme/textFont';
import { useAppTheme } from '@/theme/useAppTheme';
import { allSides, ScaleLayerPlugin, ScaleLayerPluginOption } from './scale_layer_plugin_option';
import { ZoomButtonsPlugin, ZoomButtonsPluginOption } from './zoombuttons_plugin_option';

type Props = NativeStackScreenProps<RootStackParamList, 'ExploreNearbyPlaces'>;

const PIN_COLOR = '#960A0A';
const nearbyPicture = require('@/images/nearby.png');

/** Every line this screen logs goes through here, so the places key never reaches the log. */
function log(value: unknown): void {
  // Strings and errors are turned into text directly, because `JSON.stringify` would put quotes
  // around a string and reduce an Error to `{}`. The key is hidden in the finished text, so it is
  // found however deep in a reply it sits.
  const text =
    typeof value === 'string' || value instanceof Error ? String(value) : JSON.stringify(value);
  console.log(redact(text, settings.placesApiKey));
}

/**
 * Reads the position, then asks for shops around it. `isOpen` turns false when the screen has
 * closed: a late answer is then dropped.
 */
export async function getLocation(
  isOpen: () => boolean,
  onPosition: (position: LatLng) => void,
  onPlaces: (places: Place[]) => void,
): Promise<void> {
  let position: LatLng;
  try {
    position = await readPosition();
  } catch (e) {
    // A refused permission has a fixed message, other platform errors pass silently, and the rest
    // are logged in full.
    if (e instanceof PlatformError) {
      if (e.code === 'PERMISSION_DENIED') console.log('Permission Dennied');
    } else {
      log(e);
    }
    // Without a position there is nothing to search around, so neither callback runs.
    return;
  }
  // The screen may have closed during the wait, so this is asked again after each await and before
  // any callback.
  if (!isOpen()) return;
  // Handed over before the search starts, so the position is already there when the places trigger
  // a rebuild.
  onPosition(position);
  try {
    const reply = await searchPlaces(position);
    if (!isOpen()) return;
    // Logged before `placeItems` looks at it, so a reply of the wrong shape can still be seen
    // beside the error it causes.
    log(reply);
    onPlaces(placeItems(reply));
  } catch (e) {
    // An error that comes after the screen has closed is dropped like a late answer.
    if (isOpen()) log(e);
  }
}

/**
 * These options and the two below are made once for the module, so each rebuild gives the map the
 * same objects; only the marker layer is made anew.
 */
const zoomButtons = new ZoomButtonsPluginOption({
  minZoom: 4,
  maxZoom: 19,
  mini: true,
  padding: 10,
  alignment: 'bottomRight',
  zoomInColor: ACCENT,
  zoomOutColor: ACCENT,
  zoomInIcon: 'zoom-in',
  zoomOutIcon: 'zoom-out',
});

const scaleBar = new ScaleLayerPluginOption({
  labelStyle: { color: ACCENT, fontSize: 12 },
  barColor: ACCENT,
  barThickness: 2,
  padding: allSides(10),
});

const tiles = new TileLayerOptions({
  urlTemplate: settings.tileUrlTemplate,
  subdomains: ['a', 'b', 'c'],
  cache: false,
});

/**
 * The position last read. Not state: a new position moves the map without rebuilding the screen,
 * and the user's pin follows at the next rebuild.
 */
class LastPosition {
  private value: LatLng | null = null;

  get(): LatLng | null {
    return this.value;
  }

  set(position: LatLng): void {
    this.value = position;
  }
}

/** Shops near the user on a street map. */
export function ExploreNearbyPlaces({ navigation }: Props) {
  const theme = useAppTheme();
  const snack = useSnackBar();
  useSecondNetworkAd();
  const [places, setPlaces] = useState<Place[]>([]);
  // The function form of `useState` builds each of these once per mounted screen. The controller
  // in particular has to stay the one given to the map, or the recentre button would move nothing.
  const [lastPosition] = useState(() => new LastPosition());
  const [mapController] = useState(() => new MapController());
  const [plugins] = useState(() => [new ZoomButtonsPlugin(), new ScaleLayerPlugin()]);

  // Runs on mount, since `lastPosition` keeps its identity. The cleanup flips the same `open`
  // variable that `getLocation` reads through its first argument.
  useEffect(() => {
    let open = true;
    getLocation(
      () => open,
      (position) => lastPosition.set(position),
      (items) => setPlaces((before) => before.concat(items)),
    );
    return () => {
      open = false;
    };
  }, [lastPosition]);

  const currentLocation = lastPosition.get();
  // An empty list counts as not ready, so a search that finds no shops keeps the panel and the
  // hidden header.
  const showing = places.length > 0 && currentLocation !== null;
  // A layout effect runs before the new frame is painted, so the header changes together with the
  // panel or the map. It stands above the early return below, as hooks must run in the same order
  // on each render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: showing,
      title: 'Nearby Shops',
      headerTitleStyle: { fontFamily: TEXT_FONT, fontSize: 20, color: theme.canvasColor },
    });
  }, [navigation, showing, theme.canvasColor]);

  const moveToCurrent = async () => {
    try {
      const position = await readPosition();
      // Storing the position draws nothing by itself; the map moves through the controller on the
      // next line.
      lastPosition.set(position);
      mapController.move(position, 14.5);
    } catch {
      // Nothing to show: the map stays where it is.
    }
  };

  if (!showing || !currentLocation) {
    return (
      <View style={styles.waiting} testID="progress-panel" accessibilityLabel="Loading">
        <ActivityIndicator color={WHITE} size="large" />
      </View>
    );
  }

  const markers: Marker[] = [];
  for (const place of places) {
    const point = placePosition(place);
    // One place without a usable position is left out, and the others still get their markers.
    if (!point) continue;
    markers.push({
      point,
      width: 30,
      height: 30,
      builder: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={placeTitle(place)}
          onPress={() => snack.show(placeMessage(place))}
          testID="place-marker"
        >
          <Image source={nearbyPicture} style={styles.placePicture} />
        </Pressable>
      ),
    });
  }
  // Added whatever became of the places, from the position as it was at this render.
  markers.push({
    point: currentLocation,
    width: 100,
    height: 100,
    builder: () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Your location"
        onPress={() => snack.show('This is your location')}
        style={styles.pin}
        testID="user-pin"
      >
        <MaterialIcons name="pin-drop" size={30} color={PIN_COLOR} />
      </Pressable>
    ),
  });

  return (
    <View style={[styles.screen, { backgroundColor: theme.canvasColor }]}>
      <Banner unitId={settings.pageBannerUnitId} size={shared.bannerSize} />
      <MapView
        options={{ center: currentLocation, zoom: 15, plugins }}
        mapController={mapController}
        layers={[tiles, zoomButtons, scaleBar, new MarkerLayerOptions({ markers })]}
      />
      <RoundButton
        icon="gps-fixed"
        label="My location"
        testID="recentre-button"
        size={56}
        color={ACCENT}
        iconColor={WHITE}
        // Lifted over a message while one shows, as floating buttons do.
        style={[styles.recentre, snack.message !== null && styles.recentreLifted]}
        onPress={moveToCurrent}
      />
      {snack.host}
    </View>
  );
}

/**
 * `recentreLifted` comes after `recentre` in the style list, so its `bottom` wins: the button
 * rises from 16 to 80 while a message shows.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  placePicture: { width: 30, height: 30 },
  pin: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  recentre: { position: 'absolute', bottom: 16, alignSelf: 'center' },
  recentreLifted: { bottom: 80 },
});
