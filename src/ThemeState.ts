import { Store } from './model/store';
import { getPreferences, type Preferences } from './services/preferences';

export enum ThemeType {
  DARK = 'DARK',
  LIGHT = 'LIGHT',
}

/** The single holder of the theme choice; the root subscribes, other screens only read it. */
export class ThemeState extends Store {
  darkTheme = false;

  constructor(private readonly preferences: () => Promise<Preferences> = getPreferences) {
    super();
    this.getTheme()
      .then((type) => {
        this.darkTheme = type === ThemeType.DARK;
        this.notify();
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
    if (await prefs.setBool('isDark', this.darkTheme)) this.notify();
  }

  get theme(): ThemeType {
    return this.darkTheme ? ThemeType.DARK : ThemeType.LIGHT;
  }

  set theme(type: ThemeType) {
    this.setTheme(type).catch((e) => console.log(e));
  }
}

/** Writes a holder's theme as a screen's switch does (and so stores it). */
export function chooseTheme(holder: ThemeState, type: ThemeType): void {
  holder.theme = type;
}
