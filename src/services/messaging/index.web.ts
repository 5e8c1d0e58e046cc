import type { Implements } from '../contract';
import { inBrowserOnlyError } from '../platformChannels/index.web';
import type { MessagingPlatform } from './types';

// The browser build has no push registration: the token request fails as on a device without
// push services, so registration is tried again at the next start.
export const createMessagingClient: MessagingPlatform['createMessagingClient'] = () => ({
  requestPermission: async () => 'denied',
  configure: () => {},
  getToken: () =>
    Promise.reject(
      inBrowserOnlyError(new Error('Push registration is not available in a browser')),
    ),
  onTokenChange: () => () => {},
});

export type Checked = Implements<typeof import('./index.web'), MessagingPlatform>;
