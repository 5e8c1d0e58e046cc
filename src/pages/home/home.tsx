import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { Banner } from '@/components/Banner';
import { shared } from '@/global';
import { CATEGORY_KEYS, type CategoryKey } from '@/model/lists';
import type { Post } from '@/model/post';
import { settings } from '@/services/buildSettings';
import { useScreenSize } from '@/services/screen';
import { ACCENT, TAB_INACTIVE_COLOR } from '@/theme/colors';
import { TEXT_FONT } from '@/theme/textFont';
import { useAppTheme } from '@/theme/useAppTheme';
import { Posts } from '@/pages/posts_page';

/**
 * Height of everything above and below the tab views on the main screen (status and title bars,
 * page banner, tab bar, bottom bar). It is a fixed figure, not a sum of today's bars: 706 device
 * pixels at a pixel ratio of 2.75 (706 / 2.75, to six places), kept on every device and for both
 * banner sizes, so a tablet's taller banner leaves the box as tall as a phone's.
 */
export const TAB_BOX_OFFSET = 256.727273;
const TAB_BAR_HEIGHT = 48;

type Route = { key: CategoryKey; title: string };

const TITLES: Record<CategoryKey, string> = {
  deals: '   Deals',
  trends: 'Trends',
  hots: 'Hots',
  news: 'News',
};

const ROUTES: Route[] = CATEGORY_KEYS.map((key) => ({ key, title: TITLES[key] }));

interface Props {
  deals: Post[];
  trends: Post[];
  news: Post[];
  hots: Post[];
}

/**
 * The home tab: a page banner over the four category grids. The grids follow the lists' rebuilds
 * themselves, so a rebuild of the main screen with the same lists leaves the rest alone.
 */
export const MyHomePage = memo(function MyHomePage({ deals, trends, news, hots }: Props) {
  // Held by reference for the page's life.
  const [lists] = useState(() => ({ deals, trends, news, hots }));
  const [index, setIndex] = useState(0);
  const screen = useScreenSize();
  const theme = useAppTheme();
  const boxHeight = Math.max(0, screen.height - TAB_BOX_OFFSET);

  const renderScene = ({ route }: SceneRendererProps & { route: Route }) => (
    <Posts list={lists[route.key]} category={route.key} />
  );

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right']}>
      <Banner unitId={settings.pageBannerUnitId} size={shared.bannerSize} />
      <TabView
        navigationState={{ index, routes: ROUTES }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width: screen.width }}
        style={[styles.tabs, { height: TAB_BAR_HEIGHT + boxHeight }]}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            scrollEnabled
            style={[styles.tabBar, { height: TAB_BAR_HEIGHT }]}
            tabStyle={styles.tab}
            indicatorStyle={styles.noIndicator}
            activeColor={ACCENT}
            inactiveColor={TAB_INACTIVE_COLOR}
            // One label per tab: the stock item draws each label twice to cross-fade colours.
            renderTabBarItem={({ key, route, onPress, onLayout, navigationState }) => {
              const selected = navigationState.routes[navigationState.index]?.key === route.key;
              return (
                <Pressable
                  key={key}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  accessibilityLabel={route.title}
                  onPress={onPress}
                  onLayout={onLayout}
                  style={styles.tab}
                >
                  <Text style={[styles.label, { color: selected ? ACCENT : TAB_INACTIVE_COLOR }]}>
                    {route.title}
                  </Text>
                </Pressable>
              );
            }}
          />
        )}
        lazy
        pagerStyle={[styles.box, { backgroundColor: theme.canvasColor }]}
      />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  tabs: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  tabBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  tab: {
    width: 'auto',
    minWidth: 90,
    paddingHorizontal: 12,
    height: TAB_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noIndicator: { height: 0, backgroundColor: 'transparent' },
  label: { fontFamily: TEXT_FONT, fontSize: 20 },
  box: { width: '100%' },
});
