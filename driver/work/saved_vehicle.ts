import { logger } from '@core/logger';
import type { Vehicle } from '@driver/data/profile';

/** Where the vehicle the driver chose is kept across restarts. */
export interface SavedVehicle {
  read(): Promise<string | undefined>;
  write(type: string): Promise<void>;
}

/**
 * The saved vehicle as the store gives it; a store that fails gives none. Asked for while the
 * profile is on its way, so that neither waits for the other.
 */
export async function readSavedVehicle(
  saved: SavedVehicle | undefined,
): Promise<string | undefined> {
  try {
    return await saved?.read();
  } catch (error) {
    logger.info('work', 'the saved vehicle could not be read', error);
    return undefined;
  }
}

/**
 * The saved vehicle when the driver still has it, else the first one. The vehicles are read once
 * the store has answered, so that they are the driver's latest.
 */
export async function restoreVehicle(
  read: Promise<string | undefined>,
  activeVehicles: () => readonly Vehicle[],
): Promise<string | undefined> {
  const type = await read;
  const vehicles = activeVehicles();
  if (type !== undefined && vehicles.some((vehicle) => vehicle.type === type)) return type;
  return vehicles[0]?.type;
}
