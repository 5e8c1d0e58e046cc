/*
 * Renders the settings screen over two sources: the `shared` settings, read straight from that
 * object while rendering, and the theme state, which has its own setter. A change to the number of
 * results or to notifications goes into `shared` at once through `setShared`, so saving writes
 * nothing itself. Save just checks that a store is left on and then pushes a new `HomePage`. The
 * header button lives in the navigator's options and is handed over again after each render.
 */
import { MaterialIcons } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List } from '@/components/paper/List';

import { Banner } from '@/components/Banner';
import { HeaderButton } from '@/components/HeaderButton';
import {
  getDropDownMenuItems,
  ResultsNumberRow,
  SettingsHeading,
  StoreSwitches,
  SwitchRow,
} from '@/components/SettingsList';
import { useSnackBar } from '@/components/SnackBar';
import { setShared, shared, sharedStore } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import { useStoreVersion } from '@/hooks/useStore';
import { STORE_TABLE } from '@/model/lists';
import type { ResultsNumber } from '@/model/resultsNumber';
import type { RootStackParamList } from '@/navigation';
import { settings as buildSettings } from '@/services/buildSettings';
import { useThemeState } from '@/ThemeProvider';
import { chooseTheme, ThemeType } from '@/ThemeState';
import { useAppTheme } from '@/theme/useAppTheme';

import { AlertSettingsSection } from './AlertSettingsSection';

type Props = NativeStackScreenProps<RootStackParamList, 'MySettingsPage'>;

/**
 * Stores, number of results, notifications, the dark theme and the alerts; saving starts a new
 * main screen (the alerts are kept as they change).
 */
export function MySettingsPage({ navigation }: Props) {
  const theme = useAppTheme();
  const themeState = useThemeState();
  const snack = useSnackBar();
  // The function itself is passed, not its result, so React builds the menu items on the first
  // render and keeps the same array for later ones.
  const [items] = useState(getDropDownMenuItems);
  // The count is never read. Adding one gives React a changed state, which is what makes it render
  // the screen again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useStoreVersion(sharedStore);
  useSecondNetworkAd();

  const save = () => {
    // With every `feedFlag` off the page stays open and shows the message; a single store left on
    // is enough to go on.
    if (STORE_TABLE.every((s) => !shared[s.feedFlag])) {
      snack.show('You must select at least one store!');
      return;
    }
    // A new main screen reads the lists afresh under the new store choice.
    navigation.push('HomePage');
  };

  // There is no dependency list, so this runs after every render and the button always holds the
  // latest `save` and card colour. As a layout effect it sets the options before the screen is
  // painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderButton icon="save" label="Save" color={theme.cardColor} onPress={save} />
      ),
    });
  });

  const changedDropDownItem = (value: ResultsNumber) => setShared({ resultsNumber: value });

  return (
    <View style={[styles.screen, { backgroundColor: theme.canvasColor }]}>
      <Banner unitId={buildSettings.pageBannerUnitId} size={shared.bannerSize} />
      <SettingsHeading title="Search" />
      <ResultsNumberRow items={items} onChange={changedDropDownItem} />
      <ScrollView style={styles.list}>
        <StoreSwitches flags="feedFlag" />
        <List.Section title="General" titleStyle={{ color: theme.textColor }}>
          <SwitchRow
            title="Notifications"
            value={shared.notificationsChecked}
            onChange={(on) => setShared({ notificationsChecked: on })}
            leading={<MaterialIcons name="notifications" size={26} color={theme.textColor} />}
          />
          <SwitchRow
            title="Dark mode"
            value={themeState.theme === ThemeType.DARK}
            onChange={(on) => {
              // The theme is chosen first and the render asked for second, so that the switch
              // reads `themeState.theme` again after the change.
              chooseTheme(themeState, on ? ThemeType.DARK : ThemeType.LIGHT);
              rebuild();
            }}
            leading={<MaterialIcons name="dashboard" size={26} color={theme.textColor} />}
          />
        </List.Section>
        <AlertSettingsSection />
      </ScrollView>
      {snack.host}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
