import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useRead, useSelect } from '@core/providers';
import { useReadableColumn } from '@core/theme';
import { Notice } from '@core/widgets/notice';
import type { RideOffer } from '@driver/data/board';
import { PullToRefresh } from '@driver/features/pull_to_refresh';
import { useMounted } from '@driver/features/use_mounted';
import { useNoticeInView } from '@driver/features/use_notice_in_view';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { distinctKeys } from '@driver/work/card_keys';
import { type WorkController } from '@driver/work/work_controller';
import { workProvider } from '@driver/work/work_provider';

import { AlertNotices } from './alert_notices';
import { CompletedCard } from './completed_card';
import { IdleSection } from './idle_section';
import { OfferCard } from './offer_card';
import { RideSection } from './ride_section';
import { useSnack, type Say } from './snack';
import { sameRequests, sameTabView, tabView, type TabView } from './tab_view';

/**
 * The tab's list and how to show its top, where the notices stand. The one place that knows
 * which kind of list the tab uses.
 */
function useWorkList<Item>() {
  const listRef = useRef<FlashListRef<Item>>(null);
  const scrollToTop = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  return { listRef, scrollToTop };
}

/** A pull to refresh: turns until the controller's refresh has ended. */
function useRefresh(controller: WorkController) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await controller.refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [controller, mounted]);
  return { refreshing, onRefresh };
}

/** A request of the board with the key its card and typed state go by. */
interface KeyedOffer {
  readonly key: string;
  readonly offer: RideOffer;
}

function keyedOffers(requests: readonly RideOffer[]): readonly KeyedOffer[] {
  const keys = distinctKeys(requests.map((request) => request.id));
  return requests.map((offer, index) => ({ key: keys[index] ?? offer.id, offer }));
}

const offerKey = (entry: KeyedOffer) => entry.key;
// Cards with a price field are recycled for each other, and so are the waiting ones.
const offerType = (entry: KeyedOffer) => (entry.offer.myPrice === undefined ? 'field' : 'sent');

const stayInPlace = () => undefined;

/** What stands above the offer cards: the completed ride, the idle section or the rides. */
function WorkBody({
  controller,
  view,
  hasRequests,
  say,
}: {
  controller: WorkController;
  view: TabView;
  hasRequests: boolean;
  say: Say;
}) {
  const setOnline = useCallback(
    (online: boolean) => void controller.setOnline(online),
    [controller],
  );
  const selectVehicle = useCallback((type: string) => controller.selectVehicle(type), [controller]);
  const clearCompleted = useCallback(() => controller.clearCompleted(), [controller]);
  const { rides, busy, completed, vehicles, vehicleType, switching, running } = view;

  if (completed !== undefined) return <CompletedCard ride={completed} onDone={clearCompleted} />;
  if (rides.length === 0) {
    return (
      <IdleSection
        online={view.online}
        busy={busy}
        switching={switching}
        vehicles={vehicles}
        vehicleType={vehicleType}
        hasRequests={hasRequests}
        onOnline={setOnline}
        onSelectVehicle={selectVehicle}
      />
    );
  }
  return (
    <RideSection
      rides={rides}
      busy={busy}
      running={running}
      say={say}
      refusedCode={view.refusedCode}
      refusedCodeText={view.refusedCodeText}
    />
  );
}

/** Each notice of the tab's header is brought into view when it appears or changes. */
function useNoticesInView(view: TabView, scrollToTop: () => void): void {
  // A refused offer is told on its own card too: the list stays where the driver is.
  useNoticeInView(view.problem, view.refusedRequest !== undefined ? stayInPlace : scrollToTop);
  useNoticeInView(view.pending, scrollToTop);
  useNoticeInView(view.alerts === '' ? undefined : view.alerts, scrollToTop);
  useNoticeInView(view.notice, scrollToTop);
}

/** The driver's working surface: notices, the online switch, requests, rides. */
export function WorkTab() {
  const controller = useRead(workProvider);
  const l10n = useAppLocalizations();
  const view = useSelect(workProvider, (work) => tabView(work, l10n), sameTabView);
  const requests = useSelect(workProvider, (work) => work.board.requests, sameRequests);
  const { refreshing, onRefresh } = useRefresh(controller);
  const { snack, say, hideSnack } = useSnack();
  const { busy, completed, problem, pending, alerts, refusedRequest, refusedRequestText } = view;
  const noticeShown = view.notice;

  const idle = completed === undefined && view.rides.length === 0;
  const offers = useMemo(() => keyedOffers(idle ? requests : []), [idle, requests]);
  // One text for the offers on their way, so that the list is drawn again only when they change.
  const bidsText = view.bids;
  const bids = useMemo(() => new Set(bidsText === '' ? [] : bidsText.split('\n')), [bidsText]);

  // Typed prices and offers on their way are the controller's: a recycled cell shows its own.
  const renderOffer = useCallback<ListRenderItem<KeyedOffer>>(
    ({ item }) => (
      <OfferCard
        cardKey={item.key}
        offer={item.offer}
        busy={busy}
        sending={bids.has(item.offer.id)}
        refusal={item.offer.id === refusedRequest ? refusedRequestText : undefined}
      />
    ),
    [busy, bids, refusedRequest, refusedRequestText],
  );
  const { listRef, scrollToTop } = useWorkList<KeyedOffer>();
  const column = useReadableColumn();
  useNoticesInView(view, scrollToTop);
  const clearNotice = useCallback(() => controller.clearNotice(), [controller]);

  // Everything but the offer cards is the list's header: few entries, each of its own kind.
  const header = (
    <>
      <AlertNotices alerts={alerts} controller={controller} say={say} />
      {problem !== undefined ? <Notice error live message={problem} /> : null}
      {pending !== undefined ? <Notice error={false} live message={pending} /> : null}
      {noticeShown !== undefined ? (
        <Notice error live message={noticeShown} actionLabel={l10n.gotIt} onAction={clearNotice} />
      ) : null}
      <WorkBody controller={controller} view={view} hasRequests={offers.length > 0} say={say} />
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
            extraData={renderOffer}
            ListHeaderComponent={header}
            alwaysBounceVertical
            contentContainerStyle={column}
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

const styles = StyleSheet.create({
  tab: { flex: 1 },
});
