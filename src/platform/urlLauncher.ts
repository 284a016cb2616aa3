// The platform's URL launcher: whether an address can be opened, and opening
// it either in the launcher's default mode (an http or https address in a
// browser view, any other address in whatever app claims it) or in the
// external-application mode (handed to another app). Each answers yes or no.
import { facilitySlot } from './facility';

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /** Whether something on the device can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; true when it was handed over. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

export const urlLauncherFacility = facilitySlot<UrlLauncher>('urlLauncher');

/** The installed URL launcher. */
export function urlLauncher(): UrlLauncher {
  return urlLauncherFacility.get();
}

/** The scheme of an address in lower case ("https", "mailto", ...), or null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

/** Schemes of addresses that would run code in the page or read its data: never launched. */
const CODE_SCHEMES = new Set(['javascript', 'data', 'blob', 'file', 'about', 'vbscript']);

/** Whether a launcher may hand `url` over: it has a scheme that runs no code, and an http(s) one parses. */
export function isLaunchable(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === null || CODE_SCHEMES.has(scheme)) return false;
  return scheme === 'http' || scheme === 'https' ? URL.canParse(url) : true;
}
