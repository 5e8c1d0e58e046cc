export interface MessagingClient {
  /** Asks for permission to show notifications (alert, sound, badge) where the platform asks. */
  requestPermission(): Promise<unknown>;
  /** No handlers for messages: notifications are the platform's affair. */
  configure(): void;
  getToken(): Promise<string>;
}

export interface MessagingPlatform {
  createMessagingClient(): MessagingClient;
}
