// Info: what the device's language setting tells about the user's country.
import { DeviceLanguage, Platform } from "../../platform";

async function deviceLanguage(): Promise<string> {
  try {
    const info = await Platform().device?.info();
    if (info?.language) return info.language;
  } catch {
    // no device information: the browser's setting below
  }
  return DeviceLanguage();
}

/** The country code of the device's language ("de-AT" gives "AT"); undefined when it names none. */
export async function getCountryCode(): Promise<string | undefined> {
  const language = await deviceLanguage();
  return language.replace("-", "_").split("_")[1];
}
