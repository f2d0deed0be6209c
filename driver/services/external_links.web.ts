import { directionsUri } from './link_uris';
import { LinkingLinks } from './linking_links';

export type { ExternalLinks } from './link_uris';

/**
 * Links opened from the browser. A browser hands "tel:" to the system's dialler; it has no handler
 * for "geo:" (the page would open an empty tab and report success), so directions go straight to
 * the Google Maps page.
 */
export class DeviceLinks extends LinkingLinks {
  override async navigateTo(lat: number, lng: number): Promise<boolean> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    return this.open(directionsUri(lat, lng));
  }
}
