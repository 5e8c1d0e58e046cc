export interface StorePagePlatform {
  /** Opens the app store's page of an application (by its Android identifier). */
  openStorePage(appId: string): Promise<void>;
}
