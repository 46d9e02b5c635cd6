import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { preferences, type Preferences } from '../preferences';

// Capacitor stores text values (localStorage on the web, native storage on Android); a boolean is
// kept as "true" / "false" so the native side and the web side read the same entries.
class BrowserPreferences implements Preferences {
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await CapacitorPreferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await CapacitorPreferences.set({ key, value: value ? 'true' : 'false' });
  }

  async getText(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  }

  async setText(key: string, value: string | null): Promise<void> {
    if (value === null) await CapacitorPreferences.remove({ key });
    else await CapacitorPreferences.set({ key, value });
  }
}

export function registerBrowserPreferences(): void {
  preferences.instance = new BrowserPreferences();
}
