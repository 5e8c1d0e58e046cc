import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation';

export interface HistoryPlatform {
  /** How screens map to addresses, where the platform has an address bar and history. */
  linking: LinkingOptions<RootStackParamList> | undefined;
}
