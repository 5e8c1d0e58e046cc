export interface MessagingClient {
  /** Asks for permission to show notifications (alert, sound, badge) where the platform asks. */
  requestPermission(): Promise<unknown>;
  /** No handlers for messages: notifications are the platform's affair. */
  configure(): void;
  getToken(): Promise<string>;
  /** Calls `listener` with each new token the platform hands out later; yields what stops it. */
  onTokenChange(listener: (token: string) => void): () => void;
}

export interface MessagingPlatform {
  createMessagingClient(): MessagingClient;
}
