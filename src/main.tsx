import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { AppProviders } from './AppProviders';
import { VARELA_FONT } from './fonts/varela';
import { isTabletProfile, loadInterstitialMoPubAd, shared } from './global';
import { checkBuildSettings } from './model/buildSettingsCheck';
import type { RootStackParamList } from './navigation';
import { HomePage } from './pages/home';
import { useOpenDealsFromNotifications } from './pages/home/openFromNotification';
import {
  Contact,
  ExploreNearbyPlaces,
  MySettingsPage,
  PostDetail,
  SettingsNotice,
  VideoDetail,
} from './pages/lazy';
import { PushNotificationsManager } from './push_notifications';
import { createAdMobInterstitial, FullScreenAdHost, initializeAdMob } from './services/ads';
import { linking } from './services/history';
import { settings } from './services/buildSettings';
import { readPhysicalScreen } from './services/screen';
import { initializeSecondNetwork } from './services/secondNetwork';
import { ACCENT, FONT_VARELA } from './theme/colors';
import { useAppTheme } from './theme/useAppTheme';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A build made with a setting the app cannot use still starts, and says which setting it was.
const settingProblems = checkBuildSettings(settings);

/** The root's content, in the theme the holder chose: the main screen under the screen stack. */
export function MyApp() {
  const theme = useAppTheme();
  useOpenDealsFromNotifications(navigationRef);
  return (
    <>
      <StatusBar style="light" />
      <View style={styles.root}>
        <Stack.Navigator
          screenOptions={{
            headerStyle: { backgroundColor: ACCENT },
            headerTintColor: theme.cardColor,
            headerTitleAlign: 'center',
            headerTitleStyle: { fontFamily: FONT_VARELA, fontSize: 20, color: theme.cardColor },
          }}
        >
          <Stack.Screen
            name="HomePage"
            component={HomePage}
            options={{ headerShown: false, title: 'Korvana' }}
          />
          <Stack.Screen name="PostDetail" component={PostDetail} options={{ title: 'Details' }} />
          <Stack.Screen name="Contact" component={Contact} options={{ title: 'Contact' }} />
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
      </View>
    </>
  );
}

function Root() {
  return (
    <AppProviders linking={linking} navigationRef={navigationRef}>
      <MyApp />
    </AppProviders>
  );
}

const log = (e: unknown) => console.log(e);

/** Start-up: each step starts the next without waiting for the one before to finish. */
export function main(): void {
  settingProblems.forEach((p) => console.warn(p.message));
  // The toolkit is bound to the platform by the time this module runs.
  initializeAdMob(settings.adAppId).catch(log);
  PushNotificationsManager.get()
    .init()
    .catch(() => {}); // already logged; tried again at the next start
  const interstitial = createAdMobInterstitial(settings.interstitialUnitId, (event) => {
    if (event === 'closed') interstitial.load();
  });
  shared.interstitialAd = interstitial;
  interstitial.load();
  try {
    initializeSecondNetwork(settings.secondInterstitialUnitId).then(loadInterstitialMoPubAd, log);
  } catch {
    // A platform call that fails to start does not hold up start-up.
  }
  const screen = readPhysicalScreen();
  shared.isiPad = isTabletProfile(screen.width, screen.height, screen.ratio);
  Font.loadAsync({ [FONT_VARELA]: VARELA_FONT }).catch(log);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
