/** The wishlist carried out of the app and back, as a file the user keeps where they like. */
export interface WishlistTransferPlatform {
  /** Hands `text` over as the file `name`: the share sheet on a phone, a download in a browser. */
  exportFile(name: string, text: string): Promise<void>;
  /** Lets the user pick a file; yields its text, or null when they gave up. */
  pickFile(): Promise<string | null>;
}
