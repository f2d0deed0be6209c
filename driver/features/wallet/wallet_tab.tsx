/*
 * Draws the driver's wallet from a single controller and turns typing and taps into calls on it.
 * The exported tab watches that controller, words its failure and form error, and hands the loaded
 * data down to the balance, the account or transfer form, and the list of payouts. Field texts,
 * the busy mark and the edit mode live on the controller, so a keystroke goes out through a setter
 * and comes back as the field's value at the next draw. A transfer passes through a draft and a
 * question before it is requested.
 */
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { formatMoney } from '@core/money';
import { useWatch } from '@core/providers';
import { textButtonContent, useReadableColumn } from '@core/theme';
import { FilledButton } from '@core/widgets/buttons';
import { DropdownField } from '@core/widgets/dropdown_field';
import { Notice } from '@core/widgets/notice';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { SpacedCard } from '@core/widgets/spaced_card';
import { Spinner } from '@core/widgets/spinner';
import type { PayoutAccount, Wallet } from '@driver/data/wallet';
import { failureText } from '@driver/features/failure_text';
import { PullToRefresh } from '@driver/features/pull_to_refresh';
import { useQuestions } from '@driver/features/questions';
import { useNoticeInView } from '@driver/features/use_notice_in_view';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { WalletController, WalletData } from '@driver/wallet/wallet_controller';
import { walletProvider } from '@driver/wallet/wallet_provider';

import { PayoutList } from './payout_list';

/** A text that does not read as a number counts as zero. */
function isZero(amount: string): boolean {
  // Amounts arrive as text: '0.00' reads as 0 and counts as zero, '0.50' does not. An empty text
  // also reads as 0.
  const value = Number(amount);
  return Number.isNaN(value) || value === 0;
}

/** Balance, money awaiting confirmation and the minimum transfer. */
function BalanceCard({ wallet }: { wallet: Wallet }) {
  // The two optional lines follow different rules: pending money is hidden when it is zero, while
  // the minimum is hidden only when it is undefined, so a minimum of '0' is still shown.
  const l10n = useAppLocalizations();
  const language = l10n.localeName;
  return (
    <SpacedCard>
      <Card.Content style={styles.cardBody}>
        <Text variant="bodyMedium">{l10n.availableBalance}</Text>
        <Text variant="headlineMedium">
          {formatMoney(wallet.balance, wallet.currency, language)}
        </Text>
        {!isZero(wallet.pending) ? (
          <Text variant="bodyMedium">
            {l10n.awaitingConfirmation(formatMoney(wallet.pending, wallet.currency, language))}
          </Text>
        ) : null}
        {wallet.minAmount !== undefined ? (
          <Text variant="bodyMedium">
            {l10n.minimumWithdrawal(formatMoney(wallet.minAmount, wallet.currency, language))}
          </Text>
        ) : null}
      </Card.Content>
    </SpacedCard>
  );
}

/** The receiving account to fill in: network, holder, number. */
function AccountForm({
  controller,
  networks,
}: {
  controller: WalletController;
  networks: readonly string[];
}) {
  const l10n = useAppLocalizations();
  // Any value of busy disables the save button, but only 'save' makes it spin, so other work
  // blocks a save without looking like one.
  const { network, holder, number, busy } = controller;
  return (
    <>
      <DropdownField
        testID="network"
        label={l10n.networkLabel}
        value={network ?? ''}
        entries={networks.map((entry) => ({ title: entry, selected: entry === network }))}
        dismissLabel={l10n.closeMenuLabel}
        onSelect={(index) => {
          // The entries are mapped from networks in the same order, so the chosen index points
          // straight back into that array. Filtering or sorting the entries alone would select the
          // wrong network. An index outside the array selects nothing.
          const entry = networks[index];
          if (entry !== undefined) controller.setNetwork(entry);
        }}
        style={styles.field}
      />
      <OutlinedTextField
        testID="holder"
        label={l10n.accountHolderName}
        value={holder}
        onChangeText={(text) => controller.setHolder(text)}
        style={styles.field}
      />
      <OutlinedTextField
        testID="number"
        label={l10n.numberWithCountryCode}
        value={number}
        onChangeText={(text) => controller.setNumber(text)}
        keyboardType="phone-pad"
        style={styles.field}
      />
      <FilledButton
        disabled={busy !== undefined}
        loading={busy === 'save'}
        onPress={() => void controller.saveAccount()}
        style={styles.button}
      >
        {l10n.saveThisAccount}
      </FilledButton>
    </>
  );
}

/** The saved account, the way to change it, and the transfer request. */
function TransferForm({
  controller,
  wallet,
  account,
}: {
  controller: WalletController;
  wallet: Wallet;
  /**
   * Not optional: WalletContent draws this form only when a saved account exists, and otherwise
   * shows the account form.
   */
  account: PayoutAccount;
}) {
  const l10n = useAppLocalizations();
  const questions = useQuestions();
  const { amount, busy } = controller;

  // Asks before sending. The amount in the question and the one passed to the controller both come
  // from the same draft, so text typed after the question opens cannot change what the driver
  // agreed to.
  const withdraw = () => {
    const draft = controller.transferDraft();
    // Without a draft there is nothing to confirm, so the press ends here with no question and no
    // request.
    if (draft === undefined) return;
    const question = l10n.withdrawConfirm(
      formatMoney(draft.amount, draft.wallet.currency, l10n.localeName),
      `${draft.account.network} ${draft.account.account}`,
    );
    // An answer after the tab has gone reaches a disposed controller, which drops it.
    questions.ask(question, l10n, () => void controller.withdraw(draft.amount));
  };

  return (
    <>
      <SpacedCard testID="saved-account">
        <Card.Content style={styles.cardBody}>
          <Text variant="bodyLarge">{account.account}</Text>
          <Text variant="bodyMedium">{account.network}</Text>
        </Card.Content>
      </SpacedCard>
      <Button
        mode="text"
        onPress={() => controller.editAccount()}
        style={styles.changeAccount}
        contentStyle={textButtonContent}
      >
        {l10n.changeAccount}
      </Button>
      <OutlinedTextField
        testID="amount"
        label={l10n.amountInCurrency(wallet.currency)}
        value={amount}
        onChangeText={(text) => controller.setAmount(text)}
        keyboardType="decimal-pad"
        style={styles.field}
      />
      <FilledButton
        disabled={busy !== undefined}
        loading={busy === 'transfer'}
        onPress={withdraw}
        style={styles.button}
      >
        {l10n.requestTransfer}
      </FilledButton>
    </>
  );
}

/**
 * A transfer whose answer never came: not a failure, since the service may have made it. Said
 * where it was asked for, in place, so a re-read that settles it does not move the list.
 */
function UnconfirmedNotice({ controller }: { controller: WalletController }) {
  const l10n = useAppLocalizations();
  // Only these two states say anything. 'checking' offers a button that loads the wallet again,
  // while 'absent' is a plain statement with no action. Both are drawn as non-errors.
  switch (controller.unconfirmed) {
    case 'checking':
      return (
        <Notice
          message={l10n.transferNotConfirmedYet}
          actionLabel={l10n.checkAgain}
          onAction={() => void controller.load()}
          error={false}
          live
        />
      );
    case 'absent':
      return <Notice message={l10n.transferNotConfirmedNotListed} error={false} live />;
    default:
      return null;
  }
}

/** Everything below the failure notice once the wallet has come. */
function WalletContent({
  controller,
  data,
  formError,
}: {
  controller: WalletController;
  data: WalletData;
  formError: string | undefined;
}) {
  const l10n = useAppLocalizations();
  const { wallet, networks, account, payouts } = data;
  // With no account the entry form is the only choice; with one, it appears only while editing.
  // The undefined test has to stay in this constant, because TypeScript relies on it to accept
  // account as defined in the TransferForm branch. When networks is undefined neither form is
  // drawn, nor the form error or the unconfirmed notice, but the payouts are still listed.
  const showForm = account === undefined || controller.editing;
  return (
    <>
      <BalanceCard wallet={wallet} />
      {networks === undefined ? (
        <Notice message={l10n.transfersNotAvailable} error={false} />
      ) : (
        <>
          <Text variant="titleMedium" style={styles.section}>
            {l10n.receivingAccount}
          </Text>
          {formError !== undefined ? <Notice message={formError} error live /> : null}
          <UnconfirmedNotice controller={controller} />
          {showForm ? (
            <AccountForm controller={controller} networks={networks} />
          ) : (
            <TransferForm controller={controller} wallet={wallet} account={account} />
          )}
        </>
      )}
      <PayoutList payouts={payouts} />
    </>
  );
}

/** The Earnings tab: balance, receiving account, transfer request and the transfers made. */
export function WalletTab() {
  const l10n = useAppLocalizations();
  // Whatever show returns is handed to React as the effect's cleanup, because the arrow function
  // returns its result.
  const controller = useWatch(walletProvider);
  // Loaded each time the tab is shown; the controller outlives the tab.
  useEffect(() => controller.show(), [controller]);

  const list = useRef<ScrollView>(null);
  // The empty dependency list keeps this function's identity the same across draws, and the
  // optional call makes it do nothing while no list is mounted.
  const scrollToTop = useCallback(() => list.current?.scrollTo({ y: 0, animated: true }), []);
  // Data and failure are independent: with both, the failure notice stands above the data already
  // held; with only a failure, the notice stands alone; with neither, the spinner shows.
  const { data, failure, pulling } = controller;
  const problem = failure !== undefined ? failureText(l10n, failure) : undefined;
  // A form error takes precedence over a refusal. Most codes double as the name of a plain text in
  // l10n, but 'wholeAmountOnly' needs the currency as an argument, so it has its own branch;
  // another text with arguments would need one too. The empty currency fallback is never seen,
  // since the form error is drawn only once data exists.
  const formError =
    controller.formError === 'wholeAmountOnly'
      ? l10n.wholeAmountOnly(data?.wallet.currency ?? '')
      : controller.formError !== undefined
        ? l10n[controller.formError]
        : controller.refusal !== undefined
          ? failureText(l10n, controller.refusal)
          : undefined;
  useNoticeInView(problem, scrollToTop);
  useNoticeInView(formError, scrollToTop);
  // Placed after the content style in the array below, so its values win wherever both set the
  // same property.
  const column = useReadableColumn();

  return (
    <PullToRefresh
      testID="wallet-refresh"
      refreshing={pulling}
      onRefresh={() => void controller.pull()}
    >
      {(refreshControl) => (
        <ScrollView
          ref={list}
          testID="wallet-list"
          style={styles.list}
          contentContainerStyle={[styles.content, column]}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {problem !== undefined ? (
            <Notice
              message={problem}
              actionLabel={l10n.retry}
              onAction={() => controller.retry()}
              error
              live
            />
          ) : null}
          {data !== undefined ? (
            <WalletContent controller={controller} data={data} formError={formError} />
          ) : failure === undefined ? (
            <View style={styles.centred}>
              <Spinner testID="wallet-progress" />
            </View>
          ) : null}
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

/**
 * The field, button and cardBody styles are each used in more than one component, so changing one
 * shifts the account form, the transfer form or both cards together.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  // Grows to the full height, so the list can be pulled even when its content is short.
  content: { flexGrow: 1, padding: 16 },
  centred: { alignItems: 'center', paddingVertical: 32 },
  cardBody: { paddingVertical: 12 },
  section: { marginTop: 8, marginBottom: 12 },
  field: { marginBottom: 12 },
  button: { marginBottom: 12 },
  changeAccount: { alignSelf: 'flex-start', marginBottom: 12 },
});
