/*
 * Resolves the route's list and key to a post, then plays that post's video under a banner, with
 * the rest of its list scrolling below. The outer component only finds the post or goes home; the
 * inner one holds the player, the ad hooks and the header, so none of those start without a video.
 * One player controller lives as long as the inner screen and is shared by the player view and the
 * leave listener, which pauses it.
 */
import { MaterialIcons } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Banner } from '@/components/Banner';
import { HeaderButton } from '@/components/HeaderButton';
import { type SnackMessage, useSnackBar } from '@/components/SnackBar';
import { VideoPlayer } from '@/components/VideoPlayer';
import { shared } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import type { Post } from '@/model/post';
import { videoIdOf } from '@/model/videoId';
import type { RootStackParamList } from '@/navigation';
import { findDeal } from '@/pages/home/liveLists';
import { Videos } from '@/pages/videosList';
import { settings } from '@/services/buildSettings';
import { createPlayerController } from '@/services/playerController';
import type { PlayerOptions } from '@/services/player/types';
import { useScreenSize } from '@/services/screen';
import { showIfPresent } from '@/services/secondNetwork';
import { shareText } from '@/services/share';
import { SHARE_MESSAGES } from '@/services/share/types';
import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

type Props = NativeStackScreenProps<RootStackParamList, 'VideoDetail'>;
type Navigation = Props['navigation'];

export const PLAYER_OPTIONS: PlayerOptions = {
  autoPlay: true,
  enableCaption: true,
  captionLanguage: 'en',
};

export const SETTINGS_MESSAGE: SnackMessage = {
  text: 'Settings Tapped!',
  style: { backgroundColor: '#448AFF', borderRadius: 50, elevation: 1 },
  textStyle: { fontSize: 16, fontWeight: '300', textAlign: 'center', color: 'white', flex: 1 },
};

/** The screen that plays one product video, over the video list it was opened from. */
export function VideoDetail({ route, navigation }: Props) {
  // A route opened without params yields undefined for both, which makes the lookup below give
  // null instead of throwing.
  const { list, key } = route.params ?? {};
  // Found once, when the screen opens; a tap's list is always in the store.
  const [opened] = useState(() => (list !== undefined ? findDeal({ list, key }) : null));
  // Reached from an address alone (a reload): there is no video to play, so go back home.
  useEffect(() => {
    // Navigating has to wait for an effect, since it changes navigator state and must not happen
    // during render.
    if (!opened) navigation.popTo('HomePage');
  }, [opened, navigation]);
  // Stays after the hooks so that they run in the same order on every render; nothing is drawn
  // while the effect above leaves.
  if (!opened) return null;
  return <VideoScreen post={opened.post} list={opened.list} navigation={navigation} />;
}

function VideoScreen({
  post,
  list,
  navigation,
}: {
  post: Post;
  list: Post[];
  navigation: Navigation;
}) {
  const theme = useAppTheme();
  const screen = useScreenSize();
  const snack = useSnackBar();
  // Loaded as the screen opens and shown as it is released.
  useSecondNetworkAd();
  // The lazy initializer builds the controller on the first render only, so a re-render, such as
  // one after a resize, keeps the same player. A different post passed to a mounted screen would
  // not replace it.
  const [controller] = useState(() => createPlayerController(videoIdOf(post.url), PLAYER_OPTIONS));
  const ready = useRef(false);

  // Leaving the stack: the video stops first, then the full-screen ad is asked for.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // addListener returns its unsubscribe, which the effect hands back as cleanup, so a
        // changed dependency or an unmount never leaves a second listener asking for the ad twice.
        controller.pause();
        showIfPresent(shared.interstitialMoPubAd);
      }),
    [navigation, controller],
  );

  // Taken out of the snack object so that the callback below depends on the function alone, not on
  // the object around it.
  const { show } = snack;
  const share = useCallback(() => {
    // The failure handler is the second argument of then, so it answers only a rejected share, not
    // an error thrown while showing the outcome's message. A post without a url shares an empty
    // text.
    shareText(post.url ?? '', 'Korvana').then(
      (outcome) => {
        // An outcome with no entry in the table shows nothing.
        const message = SHARE_MESSAGES[outcome];
        if (message) show(message);
      },
      (e) => {
        console.log(e);
        show('Sharing is not available here');
      },
    );
  }, [post.url, show]);

  // A layout effect sets the button before the screen paints, so the header does not first appear
  // without it. It runs again when the share callback or theme colour changes, because the header
  // keeps the closure it was last given.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <HeaderButton
          icon="share"
          label="Share"
          color={tintColor ?? theme.cardColor}
          onPress={share}
        />
      ),
    });
  }, [navigation, share, theme.cardColor]);

  // The list sits in a box of exactly one screen height because a ScrollView gives its children no
  // height limit of their own. The snack host stays outside the ScrollView, so messages do not
  // scroll away with the content.
  return (
    <View style={[styles.screen, { backgroundColor: theme.canvasColor }]} testID="video-detail">
      <ScrollView>
        <Banner unitId={settings.pageBannerUnitId} size={shared.bannerSize} />
        <VideoPlayer
          controller={controller}
          width={screen.width}
          aspectRatio={16 / 9}
          controlsTimeoutMs={3000}
          progressColor={ACCENT}
          onReady={() => {
            ready.current = true;
          }}
          topActions={
            <>
              {/* As known when the screen was built; a newer title shows at the next build. */}
              <Text style={styles.title} numberOfLines={1} testID="video-title">
                {controller.metadata.title}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Player settings"
                onPress={() => show(SETTINGS_MESSAGE)}
                hitSlop={8}
              >
                <MaterialIcons name="settings" size={25} color="white" />
              </Pressable>
            </>
          }
        />
        <View style={{ height: screen.height, backgroundColor: theme.canvasColor }}>
          <Videos list={list} />
        </View>
      </ScrollView>
      {snack.host}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { flex: 1, color: 'white', fontSize: 18, marginRight: 8 },
});
