// Type-only and never imported. Each typecheck resolves `./x` to that platform's file (the web
// one, then the native one: see tsconfig.json and tsconfig.native.json), so it fails as soon as
// any platform file of a capability lacks a member of its contract or drifts from it. Add each
// new capability here.
import type * as A11y from './a11y';
import type { A11yPlatform } from './a11y/types';
import type * as Addresses from './addresses';
import type { AddressesPlatform } from './addresses/types';
import type * as Ads from './ads';
import type { AdsPlatform } from './ads/types';
import type * as AppUpdates from './appUpdates';
import type { AppUpdatesPlatform } from './appUpdates/types';
import type * as Animation from './animation';
import type { AnimationPlatform } from './animation/types';
import type * as Files from './files';
import type { FilesPlatform } from './files/types';
import type * as History from './history';
import type { HistoryPlatform } from './history/types';
import type * as ListCache from './listCache';
import type { ListCachePlatform } from './listCache/types';
import type * as Location from './location';
import type { LocationPlatform } from './location/types';
import type * as Mail from './mail';
import type { MailPlatform } from './mail/types';
import type * as Map from './map';
import type { MapPlatform } from './map/types';
import type * as Messaging from './messaging';
import type { MessagingPlatform } from './messaging/types';
import type * as Channels from './platformChannels';
import type { PlatformChannels } from './platformChannels/types';
import type * as Player from './player';
import type { PlayerPlatform } from './player/types';
import type * as Screen from './screen';
import type * as LocalNotifications from './localNotifications';
import type { LocalNotificationsPlatform } from './localNotifications/types';
import type * as WishlistTransfer from './wishlistTransfer';
import type { WishlistTransferPlatform } from './wishlistTransfer/types';
import type { ScreenPlatform } from './screen/types';
import type * as Share from './share';
import type { SharePlatform } from './share/types';
import type * as StorePage from './storePage';
import type { StorePagePlatform } from './storePage/types';

/**
 * The check lives in the constraint, not in the result: naming a `Module` that is not assignable
 * to its `Contract` is a compile error at that very entry, and the tuple it yields is only a
 * carrier. Assignability is structural, so a missing or incompatible member fails while extra
 * exports pass. For example, the web channels module also exports `setPlatformSide`, which
 * `PlatformChannels` does not name, and still fits. Members a contract declares in method form,
 * such as `invokeMethod`, have their parameters compared bivariantly, so a narrower parameter type
 * can slip through.
 */
type Implements<Module extends Contract, Contract> = [Module, Contract];

/**
 * Importing a module and its contract above compares nothing; only an entry here does, so a new
 * capability needs both imports and its line. Each entry is checked on its own, so their order is
 * free and one failure does not hide another. `typeof` on a namespace import gives the type of the
 * module's exported values, so types a module exports play no part in the comparison. All of this
 * is erased on compile and costs nothing at run time.
 */
export type PlatformContracts = [
  Implements<typeof A11y, A11yPlatform>,
  Implements<typeof Addresses, AddressesPlatform>,
  Implements<typeof Ads, AdsPlatform>,
  Implements<typeof Animation, AnimationPlatform>,
  Implements<typeof Files, FilesPlatform>,
  Implements<typeof History, HistoryPlatform>,
  Implements<typeof Mail, MailPlatform>,
  Implements<typeof ListCache, ListCachePlatform>,
  Implements<typeof Location, LocationPlatform>,
  Implements<typeof Map, MapPlatform>,
  Implements<typeof Messaging, MessagingPlatform>,
  Implements<typeof Channels, PlatformChannels>,
  Implements<typeof Player, PlayerPlatform>,
  Implements<typeof Screen, ScreenPlatform>,
  Implements<typeof Share, SharePlatform>,
  Implements<typeof StorePage, StorePagePlatform>,
  Implements<typeof AppUpdates, AppUpdatesPlatform>,
  Implements<typeof LocalNotifications, LocalNotificationsPlatform>,
  Implements<typeof WishlistTransfer, WishlistTransferPlatform>,
];
