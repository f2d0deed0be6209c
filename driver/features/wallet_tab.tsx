/*
 * Draws the earnings screen and keeps its whole state in the component: what was loaded, the typed
 * fields, the running action and the last error. The load function reads wallet, account and
 * payouts one after the other and publishes them together. Saving an account and requesting a
 * transfer both go through act, which lets one action run at a time, reports its failure and then
 * loads again. After an await, state is set only while the component is mounted. Input errors are
 * found before act and shown beside the form, apart from failures of the service.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { ApiFailure } from '../../mobile_core/src/errors';
import { formatMoney } from '../../mobile_core/src/money';
import { useContainer } from '../../mobile_core/src/providers';
import { FilledButton } from '@core/widgets/buttons';
import { DropdownField } from '@core/widgets/dropdown_field';
import { Notice } from '@core/widgets/notice';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { SpacedCard } from '@core/widgets/spaced_card';
import type { Payout, PayoutAccount, Wallet } from '../data/models';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { driverApiProvider } from '../state';
import { failureText, parseAmount, useMounted, useNoticeInView, useQuestions } from './common';
import { PullToRefresh } from './pull_to_refresh';

/**
 * The result of one complete load. The four parts are replaced together, so a balance is not shown
 * beside the payouts of another load.
 */
interface Loaded {
  readonly wallet: Wallet;
  /** The wallet's networks, each checked to be text; absent when there is no transfer route. */
  readonly networks: readonly string[] | undefined;
  /**
   * Undefined while the driver has no saved account; the tab then shows the account form instead
   * of the transfer part.
   */
  readonly account: PayoutAccount | undefined;
  readonly payouts: readonly Payout[];
}

/** The label of a transfer status; compared exactly, so an unknown or lower-case one is checked. */
function statusLabel(l10n: AppLocalizations, status: string): string {
  switch (status) {
    case 'REQUESTED':
      return l10n.transferRequested;
    case 'PENDING':
      return l10n.transferInProgress;
    case 'SUCCEEDED':
      return l10n.transferPaid;
    case 'FAILED':
      return l10n.transferFailedReturned;
    default:
      return l10n.transferToBeChecked;
  }
}

/** A text that does not read as a number counts as zero. */
function isZero(amount: string): boolean {
  // Number('') and Number('0.00') are both 0 and 'abc' gives NaN, so each of these hides the
  // pending line, while '0.01' shows it.
  const value = Number(amount);
  return Number.isNaN(value) || value === 0;
}

/** The Earnings tab: balance, receiving account, transfer request and the transfers made. */
export function WalletTab() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const languageCode = l10n.localeName;

  // Undefined until the first load succeeds. A later load that fails leaves the former value, so
  // the content stays on screen under the notice.
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // Failures of the service, shown at the top with a retry. formError is kept apart: it holds what
  // is wrong with the typed input and shows under the account heading.
  const [failure, setFailure] = useState<ApiFailure | undefined>(undefined);
  const [formError, setFormError] = useState<string | undefined>(undefined);
  // Drives the drawing: any value disables the action buttons, and the value itself picks the one
  // that spins. busyRef is what stops a second run.
  const [busy, setBusy] = useState<'save' | 'transfer' | undefined>(undefined);
  // True while a saved account is being replaced; a successful save sets it back.
  const [editing, setEditing] = useState(false);
  const [network, setNetwork] = useState<string | undefined>(undefined);
  const [holder, setHolder] = useState('');
  const [number, setNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [pulling, setPulling] = useState(false);

  const mounted = useMounted();
  const questions = useQuestions();
  // A second tap can come before the disabled button is drawn.
  const busyRef = useRef(false);

  // Catches what its requests throw, so act, pull and retry can call it without a try of their
  // own. If any of the three requests fails, setLoaded is skipped and none of the new values is
  // used.
  const load = useCallback(async () => {
    const api = container.read(driverApiProvider);
    try {
      const wallet = await api.wallet();
      const account = await api.payoutAccount();
      const payouts = await api.payouts();
      // The networks are checked here, where a bad one fails the load, and not while drawing.
      const networks = wallet.networks === undefined ? undefined : Array.from(wallet.networks);
      // The tab may have gone while the requests were running; nothing is set then.
      if (!mounted.current) return;
      setLoaded({ wallet, networks, account, payouts });
      // The first network is a default for a choice not yet made. The updater form matters: it
      // sees a network picked while the requests were running, which a value read before them
      // would miss.
      const first = networks?.[0];
      if (first !== undefined) setNetwork((chosen) => chosen ?? first);
      // A number the driver has typed is never replaced.
      setNumber((typed) => (typed === '' ? (wallet.dialCode ?? '') : typed));
    } catch (thrown) {
      if (mounted.current) setFailure(ApiFailure.from(thrown));
    }
  }, [container, mounted]);

  // Runs on mount. load keeps its identity while container and mounted keep theirs, so the state
  // it sets does not start another load.
  useEffect(() => {
    void load();
  }, [load]);

  // Runs one action and then reloads, whether the action succeeded or failed. The lock is taken
  // before the first await and held until the reload ends, so a second action cannot start from
  // data that is about to change. If both the action and the reload fail, the reload's failure is
  // the one left showing.
  const act = async (kind: 'save' | 'transfer', action: () => Promise<void>) => {
    // The busy state would not do here: this closure sees the value of its own render, while the
    // ref already holds true for the second of two quick taps.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(kind);
    setFailure(undefined);
    setFormError(undefined);
    try {
      await action();
    } catch (thrown) {
      if (mounted.current) setFailure(ApiFailure.from(thrown));
    }
    // Awaited before the lock is released, so the spinner covers the reload too and the buttons
    // come back with the fresh data.
    await load();
    busyRef.current = false;
    if (mounted.current) setBusy(undefined);
  };

  // Checks the fields before any request is made. A missing network, a name of one letter or a
  // number of five characters stops with fillAllFields; two letters and six characters are enough.
  const saveAccount = async (texts: AppLocalizations) => {
    const name = holder.trim();
    const accountNumber = number.trim();
    if (network === undefined || name.length < 2 || accountNumber.length < 6) {
      setFormError(texts.fillAllFields);
      return;
    }
    const chosen = network;
    // Only the space character goes: the service receives any other character as typed.
    const digits = number.replace(/ /g, '');
    await act('save', async () => {
      await container
        .read(driverApiProvider)
        .savePayoutAccount({ network: chosen, accountName: name, accountNumber: digits });
      // Reached once the save has resolved. If it throws, act reports the failure and the form
      // stays open with the typed values.
      if (mounted.current) setEditing(false);
    });
  };

  // Reads the amount, asks, and sends only on the answer. An amount that parseAmount turns down
  // becomes a form error and no question is asked.
  const withdraw = (texts: AppLocalizations, language: string) => {
    const normalised = parseAmount(amount);
    if (normalised === undefined) {
      setFormError(texts.invalidAmount);
      return;
    }
    // Both are present whenever the transfer button is drawn; the check below satisfies the types.
    const wallet = loaded?.wallet;
    const account = loaded?.account;
    if (wallet === undefined || account === undefined) return;
    const question = texts.withdrawConfirm(
      formatMoney(normalised, wallet.currency, language),
      `${account.network} ${account.account}`,
    );
    questions.ask(question, texts, () => {
      // The question can be answered after the tab has gone; the transfer is then not sent.
      if (!mounted.current) return;
      void act('transfer', async () => {
        // Sends the amount that stood in the question, not what the field holds by now.
        await container.read(driverApiProvider).withdraw(normalised);
        // Cleared after a success alone, so an amount that was refused stays in the field to be
        // corrected.
        if (mounted.current) setAmount('');
      });
    });
  };

  // Has a flag of its own, apart from busy, so a pull shows the refresh mark and leaves the
  // buttons usable.
  const pull = async () => {
    setPulling(true);
    await load();
    if (mounted.current) setPulling(false);
  };

  const retry = () => {
    // load sets a failure but does not clear one, so it is cleared here first. With nothing loaded
    // yet, this also brings back the spinner.
    setFailure(undefined);
    void load();
  };

  // Null until the list is mounted, hence the optional call in scrollToTop.
  const list = useRef<ScrollView>(null);
  const scrollToTop = useCallback(() => list.current?.scrollTo({ y: 0, animated: true }), []);
  const problem = failure !== undefined ? failureText(l10n, failure) : undefined;
  useNoticeInView(problem, scrollToTop);
  useNoticeInView(formError, scrollToTop);

  const wallet = loaded?.wallet;
  const account = loaded?.account;
  const payouts = loaded?.payouts ?? [];
  const networks = loaded?.networks;
  // Editing matters only when an account is saved; without one the form is the only choice. A
  // false value also tells the compiler that account is defined in the transfer part below.
  const showForm = account === undefined || editing;

  return (
    <PullToRefresh testID="wallet-refresh" refreshing={pulling} onRefresh={() => void pull()}>
      {(refreshControl) => (
        <ScrollView
          ref={list}
          testID="wallet-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {problem !== undefined ? (
            <Notice message={problem} actionLabel={l10n.retry} onAction={retry} error live />
          ) : null}
          {wallet === undefined ? (
            failure === undefined ? (
              <View style={styles.centred}>
                <ActivityIndicator testID="wallet-progress" />
              </View>
            ) : null
          ) : (
            <>
              <SpacedCard>
                <Card.Content style={styles.cardBody}>
                  <Text variant="bodyMedium">{l10n.availableBalance}</Text>
                  <Text variant="headlineMedium">
                    {formatMoney(wallet.balance, wallet.currency, languageCode)}
                  </Text>
                  {!isZero(wallet.pending) ? (
                    <Text variant="bodyMedium">
                      {l10n.awaitingConfirmation(
                        formatMoney(wallet.pending, wallet.currency, languageCode),
                      )}
                    </Text>
                  ) : null}
                  {wallet.minAmount !== undefined ? (
                    <Text variant="bodyMedium">
                      {l10n.minimumWithdrawal(
                        formatMoney(wallet.minAmount, wallet.currency, languageCode),
                      )}
                    </Text>
                  ) : null}
                </Card.Content>
              </SpacedCard>
              {networks === undefined ? (
                <Notice message={l10n.transfersNotAvailable} error={false} />
              ) : (
                <>
                  <Text variant="titleMedium" style={styles.section}>
                    {l10n.receivingAccount}
                  </Text>
                  {formError !== undefined ? <Notice message={formError} error live /> : null}
                  {showForm ? (
                    <>
                      <DropdownField
                        testID="network"
                        label={l10n.networkLabel}
                        value={network ?? ''}
                        entries={(networks ?? []).map((entry) => ({
                          title: entry,
                          selected: entry === network,
                        }))}
                        dismissLabel={l10n.closeMenuLabel}
                        onSelect={(index) => {
                          // The index counts in the list that the entries were mapped from; one
                          // outside it is ignored.
                          const entry = networks?.[index];
                          if (entry !== undefined) setNetwork(entry);
                        }}
                        style={styles.field}
                      />
                      <OutlinedTextField
                        testID="holder"
                        label={l10n.accountHolderName}
                        value={holder}
                        onChangeText={setHolder}
                        style={styles.field}
                      />
                      <OutlinedTextField
                        testID="number"
                        label={l10n.numberWithCountryCode}
                        value={number}
                        onChangeText={setNumber}
                        keyboardType="phone-pad"
                        style={styles.field}
                      />
                      <FilledButton
                        disabled={busy !== undefined}
                        loading={busy === 'save'}
                        onPress={() => void saveAccount(l10n)}
                        style={styles.button}
                      >
                        {l10n.saveThisAccount}
                      </FilledButton>
                    </>
                  ) : (
                    <>
                      <SpacedCard testID="saved-account">
                        <Card.Content style={styles.cardBody}>
                          <Text variant="bodyLarge">{account.account}</Text>
                          <Text variant="bodyMedium">{account.network}</Text>
                        </Card.Content>
                      </SpacedCard>
                      <Button
                        mode="text"
                        onPress={() => setEditing(true)}
                        style={styles.changeAccount}
                      >
                        {l10n.changeAccount}
                      </Button>
                      <OutlinedTextField
                        testID="amount"
                        label={l10n.amountInCurrency(wallet.currency)}
                        value={amount}
                        onChangeText={setAmount}
                        keyboardType="decimal-pad"
                        style={styles.field}
                      />
                      <FilledButton
                        disabled={busy !== undefined}
                        loading={busy === 'transfer'}
                        onPress={() => withdraw(l10n, languageCode)}
                        style={styles.button}
                      >
                        {l10n.requestTransfer}
                      </FilledButton>
                    </>
                  )}
                </>
              )}
              <Text variant="titleMedium" style={styles.section}>
                {l10n.myTransfers}
              </Text>
              {payouts.length === 0 ? (
                <Text variant="bodyMedium">{l10n.noTransfersYet}</Text>
              ) : null}
              {payouts.map((payout, index) => (
                <SpacedCard key={index} testID="payout">
                  <Card.Content style={styles.cardBody}>
                    <Text variant="bodyLarge">
                      {formatMoney(payout.amount, payout.currency, languageCode)}
                    </Text>
                    <Text variant="bodyMedium">{statusLabel(l10n, payout.status)}</Text>
                  </Card.Content>
                </SpacedCard>
              ))}
            </>
          )}
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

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
