/*
 * Draws the driver's working screen from one controller: notices on top, then a ride just
 * finished, the rides in hand, or the online switch with nearby requests. The requests are entries
 * of a recycling list, and everything else in the list is its header. The board is decoded anew on
 * every poll, so offer and ride cards are memoised and compare their records by value. Text typed
 * into an offer is kept outside the cells, in drafts owned by the tab. Cards call the controller
 * directly for bids and ride steps, and ask the driver before finishing, cancelling or raising an
 * alert.
 */
import {
  createContext,
  memo,
  Profiler,
  useCallback,
  useContext,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  HelperText,
  Icon,
  Snackbar,
  Switch,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { formatMoney } from '../../mobile_core/src/money';
import { useRead, useWatch } from '../../mobile_core/src/providers';
import { cardSpacing } from '../../mobile_core/src/theme';
import { FilledButton, OutlinedButton } from '@core/widgets/buttons';
import { DropdownField } from '@core/widgets/dropdown_field';
import { Notice } from '@core/widgets/notice';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { SpacedCard } from '@core/widgets/spaced_card';
import type { CompletedRide, Ride, RideOffer, Vehicle } from '../data/models';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { decimalText } from '../l10n/decimal_text';
import { linksProvider } from '../state';
import { distinctKeys, OfferDrafts } from './card_state';
import { WorkNotice } from '../work_controller';
import {
  failureText,
  parseAmount,
  paymentLabel,
  useMounted,
  useNoticeInView,
  useQuestions,
  vehicleLabel,
} from './common';
import { PullToRefresh } from './pull_to_refresh';
import { workProvider } from './work_provider';

// ---------------------------------------------------------------------------------------------
// Helpers

/**
 * Whether two records hold the same values: own enumerable fields compared one by one, lists
 * element by element. The board is decoded anew on every poll, so identity says nothing.
 */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  // Records of different classes differ even when their fields match.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  // Equal counts, together with the check below that b owns each key of a, mean the same set of
  // keys. A key missing from b is therefore not taken for one that holds undefined.
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(left[key], right[key]),
  );
}

/**
 * Object.is settles equal primitives and makes NaN equal to NaN, so such a field does not redraw a
 * card on every poll. Records and lists are followed down by recursion, which needs data without
 * cycles, as decoded JSON is.
 */
function sameValue(x: unknown, y: unknown): boolean {
  if (Object.is(x, y)) return true;
  // Lists come before the general object case, since an array is an object too. A list against
  // anything else, or against one of another length, is different.
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((value, index) => sameValue(value, y[index]));
  }
  if (typeof x === 'object' && x !== null && typeof y === 'object' && y !== null) {
    return sameRecord(x, y);
  }
  return false;
}

/**
 * A distance with exactly one decimal and always a point, an exact half rounded up. Rounds the
 * shortest decimal text of the number, not its binary value, so 2.35 gives 2.4 as it reads.
 */
export function distanceText(km: number): string {
  // NaN and the infinities have no decimals to round and come out under their own names.
  if (!Number.isFinite(km)) return String(km);
  // Splits the text into sign, whole part and decimals. A text of any other form, such as one with
  // an exponent, falls back to the plain number.
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(decimalText(km));
  if (match === null) return String(km);
  const [, sign = '', whole = '0', fraction = ''] = match;
  // Joins the digits into a count of tenths: 2.35 gives '2' and '35', so 23 tenths, and the second
  // decimal lifts it to 24. 9.96 gives 99, then 100, which prints as 10.0. BigInt keeps a long
  // whole part exact.
  let tenths = BigInt(whole + (fraction[0] ?? '0'));
  // One digit stands against one digit, so comparing text is the same as comparing numbers. Later
  // decimals cannot matter: 0.049 stays at 0 tenths because its second decimal is 4.
  if ((fraction[1] ?? '0') >= '5') tenths += BigInt(1);
  // Below one kilometre the count has a single digit: 0.5 is 5 tenths, padded to '05' and then cut
  // into '0' and '5'.
  const digits = tenths.toString().padStart(2, '0');
  const text = `${digits.slice(0, -1)}.${digits.slice(-1)}`;
  // -0.04 rounds to no tenths at all and prints as 0.0, without a sign.
  return tenths === BigInt(0) ? text : sign + text;
}

/**
 * There is no default, so a notice added to WorkNotice needs a case of its own here.
 */
function noticeText(l10n: AppLocalizations, notice: WorkNotice): string {
  switch (notice) {
    case WorkNotice.rideGone:
      return l10n.rideCancelled;
    case WorkNotice.locationDenied:
      return l10n.allowLocationToGoOnline;
    case WorkNotice.locationOff:
      return l10n.turnOnLocation;
    case WorkNotice.offlineByService:
      return l10n.offlineByService;
  }
}

/**
 * Told of every render of an offer or ride card (its id as the Profiler id), for measuring how
 * much a board refresh costs. Nothing is measured unless a callback is provided.
 */
export const CardRenderProbe = createContext<ProfilerOnRenderCallback | undefined>(undefined);

/**
 * With no callback the children are returned bare. Providing one later would put a Profiler
 * between and mount the cards afresh, losing a typed passenger code, so the callback has to be
 * there from the first render.
 */
function Probe({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(CardRenderProbe);
  if (onRender === undefined) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}

/** The texts a ride card may show in the tab's snack bar. */
type SnackText = 'noNavigationApp' | 'alertSent';
/**
 * Takes the name of a text in l10n, not the text itself; the tab looks it up when it draws the
 * bar.
 */
type Say = (text: SnackText) => void;

/**
 * The tab's list and how to show its top, where the notices stand. The one place that knows
 * which kind of list the tab uses.
 */
function useWorkList<Item>() {
  // Null until the list is mounted; scrollToTop does nothing before that.
  const listRef = useRef<FlashListRef<Item>>(null);
  const scrollToTop = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  return { listRef, scrollToTop };
}

/** Runs an action of a card and tells, while it runs, that its button should spin. */
function useInFlight<Step extends string>() {
  const mounted = useMounted();
  const [running, setRunning] = useState<Step | undefined>(undefined);
  // A rejection is swallowed, so nothing here tells the driver of it. A second step is not held
  // back: if an alert starts while 'arrived' is running, running becomes 'sos', and the end of
  // 'arrived' leaves it alone because the names differ.
  const run = useCallback(
    (step: Step, action: () => Promise<unknown>) => {
      setRunning(step);
      void action()
        .catch(() => undefined)
        .finally(() => {
          if (mounted.current) setRunning((now) => (now === step ? undefined : now));
        });
    },
    [mounted],
  );
  return { running, run };
}

// ---------------------------------------------------------------------------------------------
// Work tab

/** The driver's working surface: notices, the online switch, requests, rides. */
export function WorkTab() {
  const controller = useWatch(workProvider);
  const l10n = useAppLocalizations();
  const mounted = useMounted();

  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The mark is lowered in finally, so it does not keep turning when refresh throws.
    try {
      await controller.refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [controller, mounted]);

  // One snack bar at a time: a new message replaces the one shown.
  const [snack, setSnack] = useState<{ id: number; text: SnackText; visible: boolean }>();
  // A counter gives each message its own id, even when the same text comes twice. As the
  // Snackbar's key it mounts a new bar, which starts its display time afresh.
  const lastSnack = useRef(0);
  const say = useCallback<Say>((text) => {
    lastSnack.current += 1;
    setSnack({ id: lastSnack.current, text, visible: true });
  }, []);
  // Hides by id: a dismissal from a bar already replaced does not match and is ignored. The entry
  // stays, with visible set to false, so the bar still has its text while it fades out.
  const hideSnack = useCallback((id: number) => {
    setSnack((shown) => (shown?.id === id ? { ...shown, visible: false } : shown));
  }, []);

  const setOnline = useCallback(
    (online: boolean) => void controller.setOnline(online),
    [controller],
  );
  // This and clearCompleted keep their identity between renders because the memoised vehicle
  // choice and completed card compare them; a new function on each render would make those draw
  // every time.
  const selectVehicle = useCallback((type: string) => controller.selectVehicle(type), [controller]);
  const clearNotice = useCallback(() => controller.clearNotice(), [controller]);
  const clearCompleted = useCallback(() => controller.clearCompleted(), [controller]);

  const { board, busy, completed, failure, noConnection, notice, vehicles, vehicleType } =
    controller;

  // Typed prices outlive the cells that show them; see OfferDrafts.
  const [drafts] = useState(() => new OfferDrafts());
  // A finished ride that the driver has not dismissed yet counts as not idle, so no requests are
  // shown with it.
  const idle = completed === undefined && board.ride === undefined;
  const requests = board.requests;
  // Outside idle the list is empty, not absent: the same FlashList stays mounted and shows its
  // header alone. keepOnly is then handed no keys.
  const offers = useMemo(() => keyedOffers(idle ? requests : []), [idle, requests]);
  drafts.keepOnly(offers.map((entry) => entry.key));

  // Changes with busy, since each card disables its button by it. The list gets busy as extraData
  // too: the data array stays the same when only busy changes, and the list would otherwise have
  // no reason to draw its cells again.
  const renderOffer = useCallback<ListRenderItem<KeyedOffer>>(
    ({ item }) => <_Offer cardKey={item.key} offer={item.offer} busy={busy} drafts={drafts} />,
    [busy, drafts],
  );

  // The finished ride goes first, even when the board already holds another ride, so the amount to
  // collect stays in view until the driver dismisses it.
  let body: ReactNode;
  if (completed !== undefined) {
    body = <_Completed ride={completed} onDone={clearCompleted} />;
  } else if (idle) {
    body = (
      <_IdleSection
        l10n={l10n}
        online={board.online}
        busy={busy}
        vehicles={vehicles}
        vehicleType={vehicleType}
        hasRequests={offers.length > 0}
        onOnline={setOnline}
        onSelectVehicle={selectVehicle}
      />
    );
  } else {
    body = <_RideSection l10n={l10n} rides={board.rides} busy={busy} say={say} />;
  }

  const { listRef, scrollToTop } = useWorkList<KeyedOffer>();
  // A lost connection hides a failure that is also set, so one problem shows at a time. The
  // controller's notice is separate and can stand below it.
  const problem = noConnection
    ? l10n.noConnectionMessage
    : failure !== undefined
      ? failureText(l10n, failure)
      : undefined;
  const noticeShown = notice !== undefined ? noticeText(l10n, notice) : undefined;
  useNoticeInView(problem, scrollToTop);
  useNoticeInView(noticeShown, scrollToTop);

  // Everything but the offer cards is the list's header: few entries, each of its own kind.
  const header = (
    <>
      {problem !== undefined ? <Notice error live message={problem} /> : null}
      {noticeShown !== undefined ? (
        <Notice error live message={noticeShown} actionLabel={l10n.gotIt} onAction={clearNotice} />
      ) : null}
      {body}
    </>
  );

  return (
    <View style={styles.tab}>
      <PullToRefresh
        testID="work-refresh"
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      >
        {(refreshControl) => (
          <FlashList
            ref={listRef}
            testID="work-list"
            data={offers}
            renderItem={renderOffer}
            keyExtractor={offerKey}
            getItemType={offerType}
            extraData={busy}
            ListHeaderComponent={header}
            alwaysBounceVertical
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
            refreshControl={refreshControl}
          />
        )}
      </PullToRefresh>
      {snack !== undefined ? (
        <Snackbar
          key={snack.id}
          visible={snack.visible}
          onDismiss={() => hideSnack(snack.id)}
          duration={Snackbar.DURATION_SHORT}
        >
          {l10n[snack.text]}
        </Snackbar>
      ) : null}
    </View>
  );
}

/** A request of the board with the key its card and typed state go by. */
interface KeyedOffer {
  readonly key: string;
  readonly offer: RideOffer;
}

function keyedOffers(requests: readonly RideOffer[]): readonly KeyedOffer[] {
  // One key for each request, paired by position. Two cards under one key would share a draft and
  // confuse the list. The fallback to the id below is there for the type of an indexed read.
  const keys = distinctKeys(requests.map((request) => request.id));
  return requests.map((offer, index) => ({ key: keys[index] ?? offer.id, offer }));
}

const offerKey = (entry: KeyedOffer) => entry.key;
// Cards with a price field are recycled for each other, and so are the waiting ones.
const offerType = (entry: KeyedOffer) => (entry.offer.myPrice === undefined ? 'field' : 'sent');

function _IdleSection({
  l10n,
  online,
  busy,
  vehicles,
  vehicleType,
  hasRequests,
  onOnline,
  onSelectVehicle,
}: {
  l10n: AppLocalizations;
  online: boolean;
  busy: boolean;
  vehicles: readonly Vehicle[];
  vehicleType: string | undefined;
  hasRequests: boolean;
  onOnline: (online: boolean) => void;
  onSelectVehicle: (type: string) => void;
}) {
  // Having no vehicle overrules the online state: the switch is disabled and the subtitle gives
  // the reason, even when the board has the driver online.
  const hasVehicle = vehicles.length > 0;
  const title = online ? l10n.statusOnline : l10n.statusOffline;
  const subtitle = !hasVehicle
    ? l10n.addActiveVehicle
    : online
      ? l10n.canReceiveRides
      : l10n.goOnlineToReceiveRides;
  // Shared by the text area and the switch, so the two ways to press agree.
  const switchDisabled = busy || !hasVehicle;

  // The offer cards themselves follow as the list's entries.
  let requestList: ReactNode = null;
  // Requests get their heading whether or not the driver is online. The waiting text needs the
  // driver online and no requests; offline without requests, nothing follows the switch.
  if (hasRequests) {
    requestList = (
      <Text variant="titleMedium" style={styles.heading}>
        {l10n.nearbyRequests}
      </Text>
    );
  } else if (online) {
    requestList = (
      <Text variant="bodyLarge" style={styles.waiting}>
        {l10n.waitingForRide}
      </Text>
    );
  }

  return (
    <>
      <SpacedCard>
        <View style={styles.switchRow}>
          {/* The texts widen the touch target; the switch is the one control screen readers and
              keyboards reach, so the area around it is no control of its own. */}
          <TouchableRipple
            onPress={() => onOnline(!online)}
            disabled={switchDisabled}
            accessible={false}
            focusable={false}
            style={styles.switchTexts}
          >
            <View>
              <Text variant="titleMedium">{title}</Text>
              <Text variant="bodyMedium">{subtitle}</Text>
            </View>
          </TouchableRipple>
          <Switch
            testID="online"
            accessibilityLabel={title}
            accessibilityHint={subtitle}
            accessibilityState={{ disabled: switchDisabled }}
            value={online}
            disabled={switchDisabled}
            onValueChange={onOnline}
          />
        </View>
      </SpacedCard>
      {vehicles.length > 1 ? (
        <_VehicleChoice vehicles={vehicles} vehicleType={vehicleType} onSelect={onSelectVehicle} />
      ) : null}
      {requestList}
    </>
  );
}

function _RideSection({
  l10n,
  rides,
  busy,
  say,
}: {
  l10n: AppLocalizations;
  rides: readonly Ride[];
  busy: boolean;
  say: Say;
}) {
  return (
    <>
      {rides.length > 1 ? (
        <Text variant="titleMedium" style={styles.heading}>
          {l10n.passengersStartCodes(rides.length)}
        </Text>
      ) : null}
      {distinctKeys(rides.map((ride) => ride.id)).map((key, index) => {
        // The keys come from the same list in the same order, so the index finds the ride. The key
        // also ties a passenger code typed in a card to its ride when the list changes.
        const ride = rides[index];
        return ride === undefined ? null : (
          <_CurrentRide key={key} ride={ride} busy={busy} say={say} />
        );
      })}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Vehicle choice

/** A drop-down of the active vehicles; the choice is a type code, as the service knows them. */
const _VehicleChoice = memo(
  function VehicleChoice({
    vehicles,
    vehicleType,
    onSelect,
  }: {
    vehicles: readonly Vehicle[];
    vehicleType: string | undefined;
    onSelect: (type: string) => void;
  }) {
    const l10n = useAppLocalizations();
    // Kept in the order of vehicles, because onSelect below gets back an index.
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
          // Turns the index back into a type code; one outside the list is ignored.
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

// ---------------------------------------------------------------------------------------------
// Offer card

interface OfferProps {
  /** The request's card key in the tab (its id, unless the board repeats the id). */
  readonly cardKey: string;
  /**
   * A new object after a poll, but compared by value: a changed secondsLeft redraws the card, an
   * equal copy does not.
   */
  readonly offer: RideOffer;
  readonly busy: boolean;
  /**
   * One object for the life of the tab. The memo compares its identity and so does not notice a
   * change inside it.
   */
  readonly drafts: OfferDrafts;
}

/**
 * One nearby request, with the price the driver proposes or has proposed. The cell may be
 * recycled for another request, so the typed price and the error live in `drafts`, never in the
 * component.
 */
const _Offer = memo(
  function OfferCard({ cardKey, offer, busy, drafts }: OfferProps) {
    const l10n = useAppLocalizations();
    // Used for its bid method alone; what the card draws comes from its props and its draft.
    const controller = useRead(workProvider);
    // A draft is changed in place, which React does not see, so the card asks for its own redraw
    // after each write.
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    // The field's text is made the first time the field shows; later estimates leave it alone.
    const draft =
      offer.myPrice === undefined ? drafts.draft(cardKey, offer.estimatedPrice ?? '') : undefined;
    // There is no draft once a price has been sent; the fallbacks serve that case, in which the
    // field is not drawn.
    const price = draft?.price ?? '';
    const invalid = draft?.invalid ?? false;
    const sending = draft?.sending ?? false;
    const mounted = useMounted();

    const setPrice = (text: string) => {
      // The draft was made with the estimate when the field was drawn, so the empty text passed
      // here is not what the field starts from.
      drafts.draft(cardKey, '').price = text;
      redraw();
    };

    const send = () => {
      // Reads the draft and not the price of this render, so the latest text is sent. Text that is
      // no amount marks the field and stops the bid; a good one clears an earlier mark.
      const amount = parseAmount(drafts.draft(cardKey, '').price);
      drafts.draft(cardKey, '').invalid = amount === undefined;
      redraw();
      if (amount === undefined) return;
      // Kept with the draft, not the cell: a recycled cell must not spin for another request.
      const sent = drafts.draft(cardKey, '');
      // The object itself is held, so the end of the bid lowers the flag of the request that was
      // sent, whatever the cell shows by then.
      sent.sending = true;
      // The bid goes out under the request's id, not the card key, which can differ from it. A
      // rejection is swallowed here, and the spinner ends either way.
      void controller
        .bid(offer.id, amount)
        .catch(() => undefined)
        .finally(() => {
          sent.sending = false;
          if (mounted.current) redraw();
        });
    };

    return (
      <Probe id={offer.id}>
        <SpacedCard testID={`offer-${cardKey}`}>
          <Card.Content style={styles.cardBody}>
            <View style={styles.facts}>
              <Text variant="titleSmall">
                {l10n.kmFromYou(distanceText(offer.distanceToPickupKm))}
              </Text>
              <Text variant="bodyMedium">{paymentLabel(l10n, offer.paymentMethod)}</Text>
              <Text variant="bodyMedium">{l10n.secondsLeftLabel(offer.secondsLeft)}</Text>
            </View>
            <_Route pickup={offer.pickupAddress} destination={offer.dropoffAddress} />
            {offer.myPrice === undefined ? (
              <>
                <View>
                  <OutlinedTextField
                    testID={`price-${cardKey}`}
                    label={l10n.yourPrice(offer.currency)}
                    value={price}
                    onChangeText={setPrice}
                    keyboardType="decimal-pad"
                    error={invalid}
                  />
                  {invalid ? (
                    <HelperText type="error" visible>
                      {l10n.invalidAmount}
                    </HelperText>
                  ) : null}
                </View>
                <FilledButton disabled={busy} loading={sending} onPress={send}>
                  {l10n.offerThisPrice}
                </FilledButton>
              </>
            ) : (
              <Text variant="bodyLarge">
                {l10n.offerSent(formatMoney(offer.myPrice, offer.currency, l10n.localeName))}
              </Text>
            )}
          </Card.Content>
        </SpacedCard>
      </Probe>
    );
  },
  (before, after) =>
    before.cardKey === after.cardKey &&
    before.busy === after.busy &&
    before.drafts === after.drafts &&
    sameRecord(before.offer, after.offer),
);

// ---------------------------------------------------------------------------------------------
// Current ride card

type RideStep = 'arrived' | 'start' | 'complete' | 'cancel' | 'sos';

interface RideProps {
  readonly ride: Ride;
  readonly busy: boolean;
  /**
   * Compared by identity in the memo, so the tab has to pass the same function each time.
   */
  readonly say: Say;
}

/** A ride the passenger chose: directions, call, the next step, the safety alert, cancel. */
const _CurrentRide = memo(
  function CurrentRideCard({ ride, busy, say }: RideProps) {
    const l10n = useAppLocalizations();
    const { colors } = useTheme<MD3Theme>();
    const controller = useRead(workProvider);
    const links = useRead(linksProvider);
    const mounted = useMounted();
    const questions = useQuestions();
    // Local state is enough here, unlike in the offer cards: ride cards stand in the list's header
    // under a key of their own and are not recycled.
    const [code, setCode] = useState('');
    const { running, run } = useInFlight<RideStep>();

    const inProgress = ride.status === 'IN_PROGRESS';
    // Any status other than the two tested here gets the pickup heading, ACCEPTED among them.
    const heading = inProgress
      ? l10n.rideInProgress
      : ride.status === 'ARRIVED'
        ? l10n.atPickupPoint
        : l10n.goPickUpPassenger;
    // The final price takes the place of the estimate once it is there; with neither, the price
    // line is left out.
    const price = ride.finalPrice ?? ride.estimatedPrice;
    const phone = ride.bookedForPhone;

    // Leads to the destination once the ride is in progress and to the pickup point before that. A
    // false answer and a thrown error count the same, and the snack bar then says that no
    // navigation app opened.
    const openDirections = async () => {
      let opened = false;
      try {
        opened = inProgress
          ? await links.navigateTo(ride.dropoffLat, ride.dropoffLng)
          : await links.navigateTo(ride.pickupLat, ride.pickupLng);
      } catch {
        opened = false;
      }
      // The card may have gone while the links were being tried; the message is then dropped.
      if (!opened && mounted.current) say('noNavigationApp');
    };

    const callPassenger = (number: string) => {
      // A failed call gives no message; the catch keeps it from becoming an unhandled rejection.
      links.call(number).catch(() => {});
    };

    // The step runs only on the answer to the question, under the name 'complete', by which the
    // button knows to spin. cancel works the same way.
    const finish = () =>
      questions.ask(l10n.finishRideConfirm, l10n, () =>
        run('complete', () => controller.complete(ride.id)),
      );

    const cancel = () =>
      questions.ask(l10n.cancelRideConfirm, l10n, () =>
        run('cancel', () => controller.cancel(ride.id)),
      );

    // The button for this has no busy check, so an alert can be raised while another step is
    // running.
    const raiseAlert = () =>
      questions.ask(l10n.sosConfirm, l10n, () => {
        // Sent even if the ride left the screen meanwhile: only the confirmation needs it.
        run('sos', () =>
          controller.sos(ride.id).then((sent) => {
            // The confirmation needs a true answer from the controller; a request that merely
            // ended is not enough.
            if (sent && mounted.current) say('alertSent');
          }),
        );
      });

    // The next step for the status: ACCEPTED leads to arrival, ARRIVED to the passenger's code,
    // IN_PROGRESS to finishing. Any other status leaves it null, and the card then has no step
    // button.
    let step: ReactNode = null;
    if (ride.status === 'ACCEPTED') {
      step = (
        <FilledButton
          disabled={busy}
          loading={running === 'arrived'}
          onPress={() => run('arrived', () => controller.arrived(ride.id))}
        >
          {l10n.iHaveArrived}
        </FilledButton>
      );
    } else if (ride.status === 'ARRIVED') {
      // Characters other than digits are dropped and the rest is cut to four: '12a3' becomes
      // '123', so the start button stays disabled until a fourth digit comes. The code is kept as
      // text, which preserves a leading zero.
      step = (
        <>
          <OutlinedTextField
            testID="code"
            label={l10n.passengerCode}
            value={code}
            onChangeText={(text) => setCode(text.replace(/[^0-9]/g, '').slice(0, 4))}
            maxLength={4}
            keyboardType="number-pad"
            multiline={false}
          />
          <FilledButton
            disabled={busy || code.length !== 4}
            loading={running === 'start'}
            onPress={() => run('start', () => controller.start(ride.id, code))}
          >
            {l10n.startRide}
          </FilledButton>
        </>
      );
    } else if (inProgress) {
      step = (
        <FilledButton disabled={busy} loading={running === 'complete'} onPress={finish}>
          {l10n.finishRide}
        </FilledButton>
      );
    }

    return (
      <Probe id={ride.id}>
        <SpacedCard testID={`ride-${ride.id}`}>
          <Card.Content style={styles.cardBody}>
            <Text variant="titleLarge">{heading}</Text>
            {price !== undefined ? (
              <Text variant="titleMedium">
                {`${formatMoney(price, ride.currency, l10n.localeName)} · ${paymentLabel(l10n, ride.paymentMethod)}`}
              </Text>
            ) : null}
            <_Route pickup={ride.pickupAddress} destination={ride.dropoffAddress} />
            {ride.isPool ? <Text variant="bodyMedium">{l10n.sharedRide}</Text> : null}
            {ride.notes !== undefined ? <Text variant="bodyMedium">{ride.notes}</Text> : null}
            <OutlinedButton icon="navigation" onPress={() => void openDirections()}>
              {l10n.directions}
            </OutlinedButton>
            {phone !== undefined ? (
              <OutlinedButton icon="phone" onPress={() => callPassenger(phone)}>
                {l10n.callPassenger}
              </OutlinedButton>
            ) : null}
            {step}
            <OutlinedButton
              testID="sos"
              icon="alarm-light"
              textColor={colors.error}
              style={{ borderColor: colors.error }}
              loading={running === 'sos'}
              onPress={raiseAlert}
            >
              {l10n.safetyAlert}
            </OutlinedButton>
            {!inProgress ? (
              <Button mode="text" disabled={busy} loading={running === 'cancel'} onPress={cancel}>
                {l10n.cancelRide}
              </Button>
            ) : null}
          </Card.Content>
        </SpacedCard>
      </Probe>
    );
  },
  (before, after) =>
    before.busy === after.busy && before.say === after.say && sameRecord(before.ride, after.ride),
);

// ---------------------------------------------------------------------------------------------
// Route and completed ride

/** Pickup and destination, each under its icon's spoken label. */
const _Route = memo(function Route({
  pickup,
  destination,
}: {
  /**
   * Both props are strings, so memo's default comparison is enough here.
   */
  pickup: string;
  destination: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <View>
      <View style={styles.routeRow}>
        <View accessible accessibilityRole="image" accessibilityLabel={l10n.pickup}>
          <Icon source="circle-outline" size={20} />
        </View>
        <Text variant="bodyMedium" style={styles.address}>
          {pickup}
        </Text>
      </View>
      <View style={styles.routeRow}>
        <View accessible accessibilityRole="image" accessibilityLabel={l10n.destination}>
          <Icon source="map-marker" size={20} />
        </View>
        <Text variant="bodyMedium" style={styles.address}>
          {destination}
        </Text>
      </View>
    </View>
  );
});

/** What to collect for the ride just finished. */
const _Completed = memo(function CompletedCard({
  ride,
  onDone,
}: {
  ride: CompletedRide;
  /**
   * Clears the finished ride in the controller, after which the tab goes on to the rides or
   * requests behind it.
   */
  onDone: () => void;
}) {
  // CASH is matched exactly below; any other payment method gets the text for online payment.
  const l10n = useAppLocalizations();
  return (
    <SpacedCard>
      <Card.Content style={styles.completed}>
        <Text variant="titleLarge">{l10n.rideFinished}</Text>
        <View style={styles.gap12} />
        <Text variant="bodyLarge">
          {ride.paymentMethod === 'CASH' ? l10n.collectInCash : l10n.paysOnline}
        </Text>
        <Text variant="headlineLarge">
          {formatMoney(ride.finalPrice, ride.currency, l10n.localeName)}
        </Text>
        <View style={styles.gap16} />
        <FilledButton onPress={onDone}>{l10n.gotIt}</FilledButton>
      </Card.Content>
    </SpacedCard>
  );
});

/**
 * In switchRow the left padding belongs to the texts and not to the row, so their touch area
 * reaches the card's left edge; its two left corners are rounded for that reason.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { padding: 16 },
  heading: { marginBottom: 8 },
  waiting: { textAlign: 'center', paddingVertical: 24 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  switchTexts: {
    flex: 1,
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 12,
    borderTopLeftRadius: 12,
    borderBottomLeftRadius: 12,
  },
  cardBody: { alignItems: 'stretch', rowGap: 8 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 },
  routeRow: { flexDirection: 'row', alignItems: 'flex-start', columnGap: 8, paddingVertical: 2 },
  address: { flex: 1 },
  completed: { alignItems: 'stretch' },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
