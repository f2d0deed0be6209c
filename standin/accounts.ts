/** The demo accounts: who they are and what the service knows about them at the start. */

import type { JsonObject } from '@core/json';

/**
 * Four text fields that profileJson copies as they are, plus a flag with three states: true, false
 * and undefined, which has a different effect on the record from false.
 */
export interface VehicleDef {
  readonly type: string;
  readonly make: string;
  readonly model: string;
  readonly plate: string;
  /** Left out of the record when undefined: the app counts a vehicle without the key as active. */
  readonly isActive: boolean | undefined;
}

/**
 * In the table below, an account without a route has no minAmount either: both are null or both
 * are set. Keep the two together when adding an account.
 */
export interface TransferRoute {
  readonly networks: readonly string[];
  readonly dialCode: string;
}

/**
 * The approval status and the vehicles are independent: Dana is PENDING and still has an active
 * vehicle. A rule that needs both must test both.
 */
export interface AccountDef {
  readonly email: string;
  readonly describes: string;
  readonly name: string;
  /** null: no driver file (the profile answers 404). */
  readonly approvalStatus: 'APPROVED' | 'PENDING' | 'REJECTED' | 'SUSPENDED' | null;
  readonly decisionReason: string | null;
  readonly vehicles: readonly VehicleDef[];
  readonly currency: string;
  /**
   * Amounts are held as text, here and in minAmount, so code that calculates with them has to
   * convert them first. '0' is an ordinary balance, not a missing one.
   */
  readonly balance: string;
  readonly minAmount: string | null;
  readonly route: TransferRoute | null;
}

/** The driver's file as the profile endpoint gives it; none for an account without one. */
export function profileJson(def: AccountDef): JsonObject | null {
  // The status alone decides whether there is a file. With null, the reason and the vehicles are
  // left out of the result too, whatever they hold.
  if (def.approvalStatus === null) return null;
  return {
    approvalStatus: def.approvalStatus,
    decisionReason: def.decisionReason,
    vehicles: def.vehicles.map((v) => {
      const json: JsonObject = { type: v.type, make: v.make, model: v.model, plate: v.plate };
      // Compared with undefined rather than tested for truth, because false has to reach the
      // record. Amara's van is sent with isActive false, while her CG 125 goes out without the
      // key.
      if (v.isActive !== undefined) json['isActive'] = v.isActive;
      return json;
    }),
  };
}

/** The one password of every demo account. */
export function demoPassword(): string {
  // Read from the environment at each call, so a change takes effect without reloading the module.
  // An empty variable counts as unset, because || falls through on an empty string.
  return process.env.RAVO_DEMO_PASSWORD || 'ravo-demo-2026';
}

/**
 * One object shared by the accounts that can transfer, so an edit here changes all of them at
 * once.
 */
const IVORY_COAST: TransferRoute = {
  networks: ['Orange Money', 'Wave', 'MTN MoMo'],
  dialCode: '+225',
};

/**
 * Tests sign in by these emails and rely on the state behind them, so changing an entry can break
 * a test far from here. Amara's two active vehicles are the sedan, marked true, and the CG 125,
 * whose flag is undefined.
 */
export const ACCOUNTS: readonly AccountDef[] = [
  {
    email: 'amara@demo.ravo',
    describes: 'approved, two active vehicles and one inactive, transfers available (XOF)',
    name: 'Amara Diallo',
    approvalStatus: 'APPROVED',
    decisionReason: null,
    vehicles: [
      { type: 'SEDAN', make: 'Toyota', model: 'Corolla', plate: 'AB-123-CI', isActive: true },
      { type: 'MOTO', make: 'Honda', model: 'CG 125', plate: 'MT-448-CI', isActive: undefined },
      { type: 'VAN', make: 'Renault', model: 'Master', plate: 'VN-902-CI', isActive: false },
    ],
    currency: 'XOF',
    balance: '12500',
    minAmount: '500',
    route: IVORY_COAST,
  },
  {
    email: 'bruno@demo.ravo',
    describes: 'approved, one active vehicle, no transfers in this country (XOF)',
    name: 'Bruno Mensah',
    approvalStatus: 'APPROVED',
    decisionReason: null,
    vehicles: [
      { type: 'TAXI_MOTO', make: 'Bajaj', model: 'Boxer', plate: 'TM-310-CI', isActive: true },
    ],
    currency: 'XOF',
    balance: '4000',
    minAmount: null,
    route: null,
  },
  {
    email: 'chidi@demo.ravo',
    describes: 'approved, no active vehicle (cannot go online)',
    name: 'Chidi Okafor',
    approvalStatus: 'APPROVED',
    decisionReason: null,
    vehicles: [{ type: 'SUV', make: 'Toyota', model: 'RAV4', plate: 'SV-771-CI', isActive: false }],
    currency: 'XOF',
    balance: '0',
    minAmount: '500',
    route: IVORY_COAST,
  },
  {
    email: 'dana@demo.ravo',
    describes: 'driver file under review',
    name: 'Dana Kouassi',
    approvalStatus: 'PENDING',
    decisionReason: null,
    vehicles: [
      { type: 'SEDAN', make: 'Hyundai', model: 'Accent', plate: 'HY-205-CI', isActive: true },
    ],
    currency: 'XOF',
    balance: '0',
    minAmount: '500',
    route: IVORY_COAST,
  },
  {
    email: 'emeka@demo.ravo',
    describes: 'driver file rejected, with the reason',
    name: 'Emeka Eze',
    approvalStatus: 'REJECTED',
    decisionReason: 'The driving licence photo is unreadable.',
    vehicles: [
      { type: 'MOTO', make: 'Yamaha', model: 'Crypton', plate: 'YM-118-CI', isActive: true },
    ],
    currency: 'XOF',
    balance: '0',
    minAmount: '500',
    route: IVORY_COAST,
  },
  {
    email: 'fatou@demo.ravo',
    describes: 'account suspended, with the reason',
    name: 'Fatou Ndiaye',
    approvalStatus: 'SUSPENDED',
    decisionReason: 'Too many cancelled rides this month.',
    vehicles: [{ type: 'SEDAN', make: 'Kia', model: 'Rio', plate: 'KR-634-CI', isActive: true }],
    currency: 'XOF',
    balance: '2500',
    minAmount: '500',
    route: IVORY_COAST,
  },
  {
    email: 'gil@demo.ravo',
    describes: 'no driver file yet',
    name: 'Gil Tavares',
    approvalStatus: null,
    decisionReason: null,
    vehicles: [],
    currency: 'XOF',
    balance: '0',
    minAmount: null,
    route: null,
  },
];
