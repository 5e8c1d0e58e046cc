import { getPreferences, type Preferences } from './services/preferences';

export enum ThemeType {
  DARK = 'DARK',
  LIGHT = 'LIGHT',
}

type Listener = () => void;

/** The single holder of the theme choice; the root subscribes, other screens only read it. */
export class ThemeState {
  darkTheme = false;
  /** Counts notifications, so a subscriber that comes late still sees one it missed. */
  notifications = 0;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly preferences: () => Promise<Preferences> = getPreferences) {
    this.getTheme()
      .then((type) => {
        this.darkTheme = type === ThemeType.DARK;
        this.notifyListeners();
      })
      .catch((e) => console.log(e));
  }

  async getTheme(): Promise<ThemeType> {
    const prefs = await this.preferences();
    const dark = (await prefs.getBool('isDark')) ?? false;
    this.darkTheme = dark;
    return dark ? ThemeType.DARK : ThemeType.LIGHT;
  }

  async setTheme(type: ThemeType): Promise<void> {
    const prefs = await this.preferences();
    this.darkTheme = type === ThemeType.DARK;
    if (await prefs.setBool('isDark', this.darkTheme)) this.notifyListeners();
  }

  get theme(): ThemeType {
    return this.darkTheme ? ThemeType.DARK : ThemeType.LIGHT;
  }

  set theme(type: ThemeType) {
    this.setTheme(type).catch((e) => console.log(e));
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    this.notifications++;
    this.listeners.forEach((l) => l());
  }
}

/** Writes a holder's theme as a screen's switch does (and so stores it). */
export function chooseTheme(holder: ThemeState, type: ThemeType): void {
  holder.theme = type;
}
