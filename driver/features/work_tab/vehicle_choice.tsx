import { memo } from 'react';

import { cardSpacing } from '@core/theme';
import { DropdownField } from '@core/widgets/dropdown_field';
import type { Vehicle } from '@driver/data/profile';
import { vehicleLabel } from '@driver/features/labels';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

import { sameValue } from './same_record';

interface VehicleChoiceProps {
  readonly vehicles: readonly Vehicle[];
  readonly vehicleType: string | undefined;
  readonly onSelect: (type: string) => void;
}

/** A drop-down of the active vehicles; the choice is a type code, as the service knows them. */
export const VehicleChoice = memo(
  function VehicleChoice({ vehicles, vehicleType, onSelect }: VehicleChoiceProps) {
    const l10n = useAppLocalizations();
    const entries = vehicles.map((vehicle) => ({
      title: `${vehicleLabel(l10n, vehicle.type)} · ${vehicle.make} ${vehicle.model}`,
      selected: vehicle.type === vehicleType,
    }));
    // A type chosen earlier that no vehicle has any more shows as no choice.
    const selected = entries.find((entry) => entry.selected);

    return (
      <DropdownField
        testID="vehicle-choice"
        label={l10n.vehicleInUse}
        value={selected?.title ?? ''}
        entries={entries}
        dismissLabel={l10n.closeMenuLabel}
        onSelect={(index) => {
          const vehicle = vehicles[index];
          if (vehicle !== undefined) onSelect(vehicle.type);
        }}
        style={cardSpacing}
      />
    );
  },
  // The profile's vehicle list is rebuilt on every read.
  (before, after) =>
    before.vehicleType === after.vehicleType &&
    before.onSelect === after.onSelect &&
    sameValue(before.vehicles, after.vehicles),
);
