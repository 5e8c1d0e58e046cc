import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppProviders } from './AppProviders';
import { VARELA_FONT } from './fonts/varela';
import { isTabletProfile, loadInterstitialMoPubAd, setShared } from './global';
import { checkBuildSettings } from './model/buildSettingsCheck';
import type { RootStackParamList } from './navigation';
import { HomePage } from './pages/home';
import { startDeviceRecord } from './pages/home/deviceMirror';
import { setArrivalListener } from './pages/home/feeds';
import { useOpenDealsFromNotifications } from './pages/home/openFromNotification';
import { noteArrival } from './pages/home/searchAlerts';
import {
  Alerts,
  Contact,
  ExploreNearbyPlaces,
  MySettingsPage,
  PostDetail,
  SettingsNotice,
  VideoDetail,
} from './pages/lazy';
import { ScreenBoundary } from './components/ScreenBoundary';
import { UpdateNotice } from './components/UpdateNotice';
import { PushNotificationsManager } from './push_notifications';
import { createAdMobInterstitial, FullScreenAdHost, initializeAdMob } from './services/ads';
import { keepForOffline } from './services/appUpdates';
import { askForConsent } from './services/consent';
import { adsMayBeRequested, whenAdsAllowed } from './services/consentAnswer';
import { linking } from './services/history';
import { settings } from './services/buildSettings';
import { readPhysicalScreen } from './services/screen';
import { initializeSecondNetwork } from './services/secondNetwork';
import { ACCENT, FONT_VARELA } from './theme/colors';
import { TEXT_FONT } from './theme/textFont';
import { useAppTheme } from './theme/useAppTheme';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A build made with a setting the app cannot use still starts, and says which setting it was.
const settingProblems = checkBuildSettings(settings, { release: !__DEV__ });

// Each screen on its own: one that fails to draw leaves the others running.
export const screenLayout = ({
  children,
  navigation,
}: {
  children: ReactElement;
  navigation: { canGoBack(): boolean; goBack(): void };
}) => (
  <ScreenBoundary onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
    {children}
  </ScreenBoundary>
);

/** The root's content, in the theme the holder chose: the main screen under the screen stack. */
export function MyApp() {
  const theme = useAppTheme();
  useOpenDealsFromNotifications(navigationRef);
  return (
    <>
      <StatusBar style="light" />
      <View style={styles.root}>
        <Stack.Navigator
          screenLayout={screenLayout}
          screenOptions={{
            headerStyle: { backgroundColor: ACCENT },
            headerTintColor: theme.cardColor,
            headerTitleAlign: 'center',
            headerTitleStyle: { fontFamily: TEXT_FONT, fontSize: 20, color: theme.cardColor },
          }}
        >
          <Stack.Screen
            name="HomePage"
            component={HomePage}
            options={{ headerShown: false, title: 'Korvana' }}
          />
          <Stack.Screen name="PostDetail" component={PostDetail} options={{ title: 'Details' }} />
          <Stack.Screen name="Contact" component={Contact} options={{ title: 'Contact' }} />
          <Stack.Screen name="Alerts" component={Alerts} options={{ title: 'Alerts' }} />
          <Stack.Screen
            name="MySettingsPage"
            component={MySettingsPage}
            options={{ title: 'Settings' }}
          />
          <Stack.Screen name="VideoDetail" component={VideoDetail} options={{ title: 'Details' }} />
          <Stack.Screen
            name="ExploreNearbyPlaces"
            component={ExploreNearbyPlaces}
            // Shown with its title bar once there are shops to show.
            options={{ title: 'Nearby Shops', headerShown: false }}
          />
        </Stack.Navigator>
        <FullScreenAdHost />
        <SettingsNotice problems={settingProblems} />
        <UpdateNotice />
      </View>
    </>
  );
}

function Root() {
  useEffect(() => startAds(), []);
  return (
    <AppProviders linking={linking} navigationRef={navigationRef}>
      <MyApp />
    </AppProviders>
  );
}

const log = (e: unknown) => console.log(e);

/** The first wait before a start-up ad that failed to load is asked again; it doubles each time. */
export const AD_RETRY_FIRST_MS = 30_000;
export const AD_RETRY_MAX_MS = 30 * 60_000;

/**
 * The ad networks in the order they require: consent first; then, once it allows ads, the SDK and
 * the start-up ad, and the second network. The ad exists at once (callers ask whether it has
 * loaded); it loads again after each close, and after a failed load once a wait that grows, so
 * that one bad moment does not end the ads. While consent holds ads back it loads nothing; a
 * later answer that allows them (the drawer asks again) starts them then.
 */
export function startAdMob(): () => void {
  let retry = AD_RETRY_FIRST_MS;
  // A load that consent holds back is made once it allows ads again.
  let held = false;
  const load = () => {
    if (adsMayBeRequested()) interstitial.load();
    else if (!held) {
      held = true;
      whenAdsAllowed(() => {
        held = false;
        interstitial.load();
      });
    }
  };
  const interstitial = createAdMobInterstitial(settings.interstitialUnitId, (event) => {
    if (event === 'closed') load();
    else if (event === 'loaded') retry = AD_RETRY_FIRST_MS;
    else if (event === 'failedToLoad') {
      setTimeout(load, retry);
      retry = Math.min(retry * 2, AD_RETRY_MAX_MS);
    }
  });
  setShared({ interstitialAd: interstitial });
  let started = false;
  return () => {
    if (started) return;
    started = true;
    askForConsent().catch(log);
    whenAdsAllowed(() => {
      initializeAdMob(settings.adAppId).catch(log).then(load);
      try {
        initializeSecondNetwork(settings.secondInterstitialUnitId).then(
          loadInterstitialMoPubAd,
          log,
        );
      } catch {
        // A platform call that fails to start does not hold up start-up.
      }
    });
  };
}

// The consent form needs a window to show in: the ads start once the root is on screen.
let startAds = () => {};

/** Start-up: each step starts the next without waiting for the one before to finish. */
export function main(): void {
  settingProblems.forEach((p) => console.warn(p.message));
  // The toolkit is bound to the platform by the time this module runs.
  startAds = startAdMob();
  PushNotificationsManager.get()
    .init()
    .catch(() => {}); // already logged; tried again at the next start
  // New deals of every main screen are matched against the saved searches.
  setArrivalListener(noteArrival);
  // Sign-in and the device record follow the first lists.
  startDeviceRecord();
  const screen = readPhysicalScreen();
  setShared({ isiPad: isTabletProfile(screen.width, screen.height, screen.ratio) });
  Font.loadAsync({ [FONT_VARELA]: VARELA_FONT }).catch(log);
  registerRootComponent(Root);
  keepForOffline();
}

const styles = StyleSheet.create({ root: { flex: 1 } });
