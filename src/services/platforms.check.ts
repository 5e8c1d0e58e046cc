// Type-only and never imported: the typecheck fails as soon as any platform file of a capability
// lacks a member of its contract or drifts from it. Add each new capability here.
import type * as A11yNative from './a11y.native';
import type { A11yPlatform } from './a11y.types';
import type * as A11yWeb from './a11y.web';
import type * as AddressesNative from './addresses.native';
import type { AddressesPlatform } from './addresses.types';
import type * as AddressesWeb from './addresses.web';
import type * as AdsNative from './ads.native';
import type { AdsPlatform } from './ads.types';
import type * as AdsWeb from './ads.web';
import type * as AnimationNative from './animation.native';
import type * as AnimationWeb from './animation.web';
import type { AnimationPlatform } from './animation.types';
import type * as FilesNative from './files.native';
import type { FilesPlatform } from './files.types';
import type * as FilesWeb from './files.web';
import type * as HistoryNative from './history.native';
import type { HistoryPlatform } from './history.types';
import type * as HistoryWeb from './history.web';
import type * as MailNative from './mail.native';
import type { MailPlatform } from './mail.types';
import type * as MailWeb from './mail.web';
import type * as ListCacheNative from './listCache.native';
import type { ListCachePlatform } from './listCache.types';
import type * as ListCacheWeb from './listCache.web';
import type * as LocationNative from './location.native';
import type { LocationPlatform } from './location.types';
import type * as LocationWeb from './location.web';
import type * as MapNative from './map.native';
import type { MapPlatform } from './map.types';
import type * as MapWeb from './map.web';
import type * as MessagingNative from './messaging.native';
import type { MessagingPlatform } from './messaging.types';
import type * as MessagingWeb from './messaging.web';
import type * as ChannelsNative from './platformChannels.native';
import type { PlatformChannels } from './platformChannels.types';
import type * as ChannelsWeb from './platformChannels.web';
import type * as PlayerNative from './player.native';
import type { PlayerPlatform } from './player.types';
import type * as PlayerWeb from './player.web';
import type * as ScreenNative from './screen.native';
import type * as ShareNative from './share.native';
import type { SharePlatform } from './share.types';
import type * as ShareWeb from './share.web';
import type * as StorePageNative from './storePage.native';
import type { StorePagePlatform } from './storePage.types';
import type * as StorePageWeb from './storePage.web';
import type * as ScreenWeb from './screen.web';
import type * as LocalNotificationsNative from './localNotifications.native';
import type { LocalNotificationsPlatform } from './localNotifications.types';
import type * as LocalNotificationsWeb from './localNotifications.web';
import type * as WishlistTransferNative from './wishlistTransfer.native';
import type { WishlistTransferPlatform } from './wishlistTransfer.types';
import type * as WishlistTransferWeb from './wishlistTransfer.web';
import type { ScreenPlatform } from './screen.types';

type Implements<Module extends Contract, Contract> = [Module, Contract];

export type PlatformContracts = [
  Implements<typeof A11yNative, A11yPlatform>,
  Implements<typeof A11yWeb, A11yPlatform>,
  Implements<typeof AddressesNative, AddressesPlatform>,
  Implements<typeof AddressesWeb, AddressesPlatform>,
  Implements<typeof AdsNative, AdsPlatform>,
  Implements<typeof AdsWeb, AdsPlatform>,
  Implements<typeof AnimationNative, AnimationPlatform>,
  Implements<typeof AnimationWeb, AnimationPlatform>,
  Implements<typeof FilesNative, FilesPlatform>,
  Implements<typeof FilesWeb, FilesPlatform>,
  Implements<typeof HistoryNative, HistoryPlatform>,
  Implements<typeof HistoryWeb, HistoryPlatform>,
  Implements<typeof MailNative, MailPlatform>,
  Implements<typeof MailWeb, MailPlatform>,
  Implements<typeof ListCacheNative, ListCachePlatform>,
  Implements<typeof ListCacheWeb, ListCachePlatform>,
  Implements<typeof LocationNative, LocationPlatform>,
  Implements<typeof LocationWeb, LocationPlatform>,
  Implements<typeof MapNative, MapPlatform>,
  Implements<typeof MapWeb, MapPlatform>,
  Implements<typeof MessagingNative, MessagingPlatform>,
  Implements<typeof MessagingWeb, MessagingPlatform>,
  Implements<typeof ChannelsNative, PlatformChannels>,
  Implements<typeof ChannelsWeb, PlatformChannels>,
  Implements<typeof PlayerNative, PlayerPlatform>,
  Implements<typeof PlayerWeb, PlayerPlatform>,
  Implements<typeof ScreenNative, ScreenPlatform>,
  Implements<typeof ScreenWeb, ScreenPlatform>,
  Implements<typeof ShareNative, SharePlatform>,
  Implements<typeof ShareWeb, SharePlatform>,
  Implements<typeof StorePageNative, StorePagePlatform>,
  Implements<typeof StorePageWeb, StorePagePlatform>,
  Implements<typeof LocalNotificationsNative, LocalNotificationsPlatform>,
  Implements<typeof LocalNotificationsWeb, LocalNotificationsPlatform>,
  Implements<typeof WishlistTransferNative, WishlistTransferPlatform>,
  Implements<typeof WishlistTransferWeb, WishlistTransferPlatform>,
];
