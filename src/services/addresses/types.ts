export interface AddressesPlatform {
  /** Whether some application of the system can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in the application the system chooses (a new tab on the web). */
  open(url: string): Promise<void>;
}
