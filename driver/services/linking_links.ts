import { Linking } from 'react-native';

import { logger } from '@core/logger';

import { directionsUri, type ExternalLinks, geoUri, isUri, telUri } from './link_uris';

/** Links opened in the phone's other applications through the platform's link opener. */
export class LinkingLinks implements ExternalLinks {
  /**
   * True when another application took the URI. No canOpenURL first: on Android it answers only
   * for schemes declared in the manifest, while openURL rejects whenever no application can
   * handle the URI.
   */
  protected async open(uri: string): Promise<boolean> {
    if (!isUri(uri)) return false;
    try {
      await Linking.openURL(uri);
      return true;
    } catch (error) {
      logger.info('links', 'no application took the address', error);
      return false;
    }
  }

  async call(phone: string): Promise<boolean> {
    const uri = telUri(phone);
    return uri !== undefined && this.open(uri);
  }

  async navigateTo(lat: number, lng: number): Promise<boolean> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    if (await this.open(geoUri(lat, lng))) return true;
    return this.open(directionsUri(lat, lng));
  }

  async openWeb(address: string): Promise<boolean> {
    return this.open(address);
  }
}
