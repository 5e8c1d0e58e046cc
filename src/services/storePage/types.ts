export interface StorePagePlatform {
  /**
   * Opens the store's page of the application: Google Play by its Android identifier, the App
   * Store (on iOS) by its numeric App Store id.
   */
  openStorePage(app: { storeAppId: string; appStoreId: string }): Promise<void>;
}
