import { Fields } from './decoding';

/** The driver's file as the operator sees it. */
export class DriverProfile {
  /** "APPROVED", "REJECTED", "SUSPENDED"; anything else means under review. */
  readonly approvalStatus: string;
  readonly decisionReason: string | undefined;
  /** All of the driver's vehicles, in the order received. */
  readonly vehicles: readonly Vehicle[];

  private constructor(json: Fields) {
    this.approvalStatus = json.text('approvalStatus');
    this.decisionReason = json.optionalText('decisionReason');
    this.vehicles = Object.freeze(json.records('vehicles', Vehicle.fromJson));
    Object.freeze(this);
  }

  static fromJson(object: unknown): DriverProfile {
    return new DriverProfile(new Fields(object));
  }

  /** Exactly "APPROVED": letter case matters. */
  get approved(): boolean {
    return this.approvalStatus === 'APPROVED';
  }

  /** The vehicles that may be used, in the order received. A new list on each read. */
  get activeVehicles(): readonly Vehicle[] {
    return Object.freeze(this.vehicles.filter((vehicle) => vehicle.isActive));
  }
}

export class Vehicle {
  /** Vehicle type code; also the "vehicleType" sent with each location. */
  readonly type: string;
  readonly make: string;
  readonly model: string;
  /** Only JSON false deactivates a vehicle. */
  readonly isActive: boolean;

  private constructor(json: Fields) {
    this.type = json.text('type');
    this.make = json.text('make');
    this.model = json.text('model');
    this.isActive = json.falseOnly('isActive');
    Object.freeze(this);
  }

  static fromJson(object: unknown): Vehicle {
    return new Vehicle(new Fields(object));
  }
}
