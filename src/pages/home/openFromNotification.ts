/*
 * Listens for opened notifications while the calling component is mounted and pushes the matching
 * deal screen.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from '@/navigation';
import { onNotificationOpened } from '@/services/localNotifications';

/** Opening a new-deal notification opens its deal over whatever is on screen. */
export function useOpenDealsFromNotifications(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  // Whatever the subscription returns becomes the effect's cleanup.
  useEffect(
    () =>
      onNotificationOpened(({ list, key }) => {
        // Nothing is dispatched until the navigator is mounted. PUSH adds a screen even when
        // another deal is already on top.
        if (navigation.isReady()) {
          navigation.dispatch({
            type: 'PUSH',
            payload: { name: 'PostDetail', params: { list, key } },
          });
        }
      }),
    [navigation],
  );
}
