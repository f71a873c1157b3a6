import { realText } from '../core/numberText';
import type { UrlLauncher } from '../platform/urlLauncher';

/**
 * A number from outside the app: characters that would add to a tel link (";" parameters, ","
 * pauses, "#" or "?") are percent-encoded, so the link dials exactly what is shown.
 */
function telNumber(number: string): string {
  return number.replace(/[^0-9+\-.()]/g, (character) => encodeURIComponent(character));
}

export const PhoneUtils = {
  /** The dialler with the number; it does not start the call. */
  async openPhone(urlLauncher: UrlLauncher, number: string): Promise<void> {
    try {
      await urlLauncher.openUrl(`tel://${telNumber(number)}`);
    } catch {
      throw new Error('Could not open the phone.');
    }
  },
};

export const MapUtils = {
  /** The Google Maps search link for a position; the maps app or a browser takes over. */
  async openMap(urlLauncher: UrlLauncher, latitude: number, longitude: number): Promise<void> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error('Could not open the map.');
    }
    const query = `${realText(latitude)},${realText(longitude)}`;
    try {
      await urlLauncher.openUrl(`https://www.google.com/maps/search/?api=1&query=${query}`);
    } catch {
      throw new Error('Could not open the map.');
    }
  },
};
