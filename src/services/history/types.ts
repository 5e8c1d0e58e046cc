import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation';

export interface HistoryPlatform {
  /**
   * How screens map to addresses: the browser's address bar and history, and on a phone the
   * links the system hands to the app.
   */
  linking: LinkingOptions<RootStackParamList>;
}
