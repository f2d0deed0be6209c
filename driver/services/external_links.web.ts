import { Linking } from 'react-native';

import { directionsUri, type ExternalLinks, isUri, telUri } from './link_uris';

export type { ExternalLinks } from './link_uris';

/**
 * Links opened from the browser. A browser hands "tel:" to the system's dialler; it has no handler
 * for "geo:" (the page would open an empty tab and report success), so directions go straight to
 * the Google Maps page.
 */
export class DeviceLinks implements ExternalLinks {
  async _open(uri: string): Promise<boolean> {
    if (!isUri(uri)) return false;
    try {
      await Linking.openURL(uri);
      return true;
    } catch {
      return false;
    }
  }

  async call(phone: string): Promise<boolean> {
    const uri = telUri(phone);
    return uri !== undefined && this._open(uri);
  }

  async navigateTo(lat: number, lng: number): Promise<boolean> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    return this._open(directionsUri(lat, lng));
  }

  async openWeb(address: string): Promise<boolean> {
    return this._open(address);
  }
}
