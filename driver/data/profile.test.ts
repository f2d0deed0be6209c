/*
 * Checks how a driver's record and its vehicles are decoded from plain objects, and that the
 * results cannot be changed. The first group decodes fresh input in each test and looks at
 * approval, vehicle lists, error paths and the active flag. The second decodes one driver up front
 * and shares it, which works because its tests leave it unchanged.
 */
import { decodingError } from '@driver/testing/decoding';
import { vehicleJson } from '@driver/testing/fakes';

import { DriverProfile, Vehicle } from './profile';

type Json = Record<string, unknown>;

describe('DriverProfile and Vehicle', () => {
  // Keys in `fields` replace the defaults whole: passing `vehicles` drops all three default
  // vehicles rather than adding to them.
  const profile = (fields: Json = {}) =>
    DriverProfile.fromJson({
      approvalStatus: 'APPROVED',
      vehicles: [
        vehicleJson('SEDAN'),
        vehicleJson('VAN', { isActive: false }),
        vehicleJson('MOTO', { isActive: true }),
      ],
      ...fields,
    });

  it.each([
    ['APPROVED', true],
    ['approved', false],
    ['PENDING', false],
    ['REJECTED', false],
  ])('approvalStatus %j gives approved %s', (approvalStatus, approved) => {
    expect(profile({ approvalStatus }).approved).toBe(approved);
  });

  it('lists all vehicles and, in a new list each time, the active ones', () => {
    const driver = profile({ decisionReason: null });
    expect(driver.vehicles.map((vehicle) => vehicle.type)).toEqual(['SEDAN', 'VAN', 'MOTO']);
    expect(driver.activeVehicles.map((vehicle) => vehicle.type)).toEqual(['SEDAN', 'MOTO']);
    // The getter runs twice here, and `toBe` compares identity, so a cached list would fail.
    expect(driver.activeVehicles).not.toBe(driver.activeVehicles);
    expect(driver.decisionReason).toBeUndefined();
  });

  it('keeps the decision reason and treats missing vehicles as none', () => {
    // Decoded directly, since the `profile` helper would fill in its default vehicles.
    const driver = DriverProfile.fromJson({ approvalStatus: 'REJECTED', decisionReason: 'Blurry' });
    expect(driver.decisionReason).toBe('Blurry');
    expect(driver.vehicles).toEqual([]);
  });

  it('names the vehicle that fails', () => {
    const error = decodingError(() =>
      profile({ vehicles: [vehicleJson('SEDAN'), vehicleJson('SEDAN', { make: null })] }),
    );
    // The vehicle's decoder knows only the key `make`; the position, counted from 0, comes from
    // the list around it.
    expect(error.message).toContain('vehicles[1].make: expected text');
  });

  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['0', 0, true],
    ['"false"', 'false', true],
    ['true', true, true],
    ['false', false, false],
  ])('isActive %s gives %s', (_case, isActive, expected) => {
    const json = vehicleJson('SEDAN', { isActive });
    // A key set to undefined still exists, so it is deleted to make it truly missing.
    if (isActive === undefined) delete json['isActive'];
    expect(Vehicle.fromJson(json).isActive).toBe(expected);
  });
});

describe('immutability', () => {
  // Built while the tests are being collected, because the `it.each` table below reads `driver` at
  // that point.
  const driver = DriverProfile.fromJson({
    approvalStatus: 'APPROVED',
    vehicles: [vehicleJson('SEDAN')],
  });

  it.each([
    ['a profile', driver],
    ['a vehicle', driver.vehicles[0]],
  ])('freezes %s', (_case, record) => {
    expect(Object.isFrozen(record)).toBe(true);
  });

  it.each([
    ['vehicles', () => driver.vehicles],
    ['activeVehicles', () => driver.activeVehicles],
  ])('freezes the list %s', (_case, list) => {
    // The cast drops `readonly` so that `push` compiles and the freeze is tested at run time.
    const items = list() as unknown[];
    expect(Object.isFrozen(items)).toBe(true);
    expect(() => items.push(items[0])).toThrow(TypeError);
  });
});
