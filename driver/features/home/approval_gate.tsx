import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { logger } from '@core/logger';
import { useContainer } from '@core/providers';
import { useReadableColumn } from '@core/theme';
import { FilledButton, OutlinedButton } from '@core/widgets/buttons';
import { serviceSettings } from '@driver/config';
import type { DriverProfile } from '@driver/data/profile';
import { useAppLocalizations, type AppLocalizations } from '@driver/l10n/app_localizations';
import { linksProvider } from '@driver/signed_in_state';
import type { WorkController } from '@driver/work/work_controller';

/** Title and body of the gate for a driver file that is missing or not approved. */
function gateTexts(l10n: AppLocalizations, profile: DriverProfile | undefined): [string, string] {
  // No profile means no driver file yet. This comes first because the switch below reads a field
  // of the profile.
  if (profile === undefined) return [l10n.notDriverYet, l10n.createDriverFile];
  switch (profile.approvalStatus) {
    case 'REJECTED':
      // A decision without a reason gives an empty body under the title, not the word "undefined".
      return [l10n.fileNotAccepted, profile.decisionReason ?? ''];
    case 'SUSPENDED':
      return [l10n.accountSuspended, profile.decisionReason ?? ''];
    // The match is exact, so PENDING, an unknown status and even "rejected" in lower case all read
    // as under review.
    default:
      return [l10n.fileUnderReview, l10n.operatorMustApprove];
  }
}

/** What a driver whose file is not approved sees instead of the tabs. */
export function ApprovalGate({
  work,
  profile,
  refreshing,
}: {
  work: WorkController;
  profile: DriverProfile | undefined;
  /** Its Refresh runs: the gate stays, the button turns. */
  refreshing: boolean;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [title, body] = gateTexts(l10n, profile);
  return (
    <ScrollView contentContainerStyle={useReadableColumn()}>
      <Text variant="titleLarge" style={styles.gap}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.gap}>
        {body}
      </Text>
      <FilledButton
        style={styles.gap}
        onPress={() => {
          // Nothing to tell the driver when no browser opens the page.
          void container
            .read(linksProvider)
            .openWeb(serviceSettings().portalDriverUrl)
            .catch((error: unknown) => logger.info('gate', 'the portal did not open', error));
        }}
      >
        {l10n.openMyFileOnWebsite}
      </FilledButton>
      <OutlinedButton loading={refreshing} disabled={refreshing} onPress={() => void work.load()}>
        {l10n.refreshButton}
      </OutlinedButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
});
