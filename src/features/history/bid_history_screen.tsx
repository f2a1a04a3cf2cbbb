// /my-bids: the player's bids with their outcome, newest first, for one IST day or all days, filtered
// by market and outcome; more load while scrolling.
import FilterList from '@mui/icons-material/FilterList';
import Inbox from '@mui/icons-material/Inbox';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { shouldLoadMore } from '@/shared/paging';
import type { Bet } from '@/data/records/bet';
import { appColors } from '@/shared/theme/colors';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { PathIcon } from '@/shared/widgets/path_icon';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import { RowGroups } from '@/shared/widgets/row_groups';
import { bidHistoryProvider, hasFilters, noFilters } from './bid_history_notifier';
import { istDayMonthText, istTimeText, outcomeBadge, outcomeKind, type OutcomeKind } from './bid_labels';
import './bid_history_screen.css';

/**
 * Loaded the first time the sheet is rendered, which keeps it out of this screen's own chunk.
 * `lazy` expects a default export, so the named one is mapped to it.
 */
const FilterBidsSheet = lazy(() =>
  import('./filter_bids_sheet').then((m) => ({ default: m.FilterBidsSheet })),
);

const WIN_ICON = [
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
];
const LOSS_ICON = [
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
];
const PENDING_ICON = [
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
];

/**
 * Whatever is neither a win nor a loss gets the pending icon, including outcome texts this screen
 * doesn't know, because `outcomeKind` folds them into OTHER.
 */
function outcomeIcon(kind: OutcomeKind): readonly string[] {
  if (kind === 'WIN') return WIN_ICON;
  if (kind === 'LOSS') return LOSS_ICON;
  return PENDING_ICON;
}

/** The card's modifier class for each outcome: its tile's and its badge's colours. */
const OUTCOME_CLASS: Record<OutcomeKind, string> = {
  WIN: 'bid-card bid-card--win',
  LOSS: 'bid-card bid-card--loss',
  OTHER: 'bid-card bid-card--other',
};

/**
 * A card renders once for its bet (a page added while scrolling leaves the cards shown alone), and its
 * whole look, colours included, is plain classes: no inline style to parse, and cards that look alike
 * share their computed style.
 */
const BidCard = memo(function BidCard({ bet, unknownMarket }: { bet: Bet; unknownMarket: string }) {
  // The kind sets the card's class and icon, the badge its text and fill, and the two can differ:
  // a win whose `winAmount` is null keeps the win class but shows the stored outcome in an
  // unfilled badge.
  const kind = outcomeKind(bet.outcome);
  const badge = outcomeBadge(bet);
  // `||` rather than `??` for the market name, so an empty name falls back to the translated text
  // as well as a missing one.
  return (
    <div data-testid="bid_card" className={OUTCOME_CLASS[kind]}>
      <div className="bid-card__top">
        <div className="bid-card__tile">
          <PathIcon paths={outcomeIcon(kind)} size={26} />
        </div>
        <div className="bid-card__market">
          <p className="bid-card__name">{bet.marketName || unknownMarket}</p>
          <p className="bid-card__kind">{`${bet.gameType} • ${bet.session.toUpperCase()}`}</p>
        </div>
        <div className="bid-card__money">
          <p className="bid-card__amount">{`₹${bet.amount}`}</p>
          <p className="bid-card__time">{istTimeText(bet.placedAt)}</p>
        </div>
      </div>
      <div className="bid-card__bottom">
        <p className="bid-card__number">
          {'# '}
          <span>{bet.betNumber}</span>
          {` • ${istDayMonthText(bet.placedAt)}`}
        </p>
        <div
          data-testid="bid_outcome"
          className={badge.filled ? 'bid-card__badge bid-card__badge--filled' : 'bid-card__badge'}
        >
          {badge.text}
        </div>
      </div>
    </div>
  );
});

/** A bid card's height as drawn, held for the cards of a group off screen. */
const BID_CARD_HEIGHT = 102;
/**
 * Kept outside the component so that the list receives the same function on each render.
 */
const betKey = (bet: Bet) => bet.id;

/**
 * Shared by the loader, the error and the empty state, so the message stays in the middle of the
 * screen; the 200px leaves room for what is drawn above it.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 'calc(100dvh - 200px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The list and what stands in for it; the only part of the screen that renders again as pages come in. */
function BidHistoryBody() {
  const t = useTranslate();
  // May hold nothing yet, which is why the notifier and the state are read with `?.` below and a
  // missing state is drawn as loading.
  const held = useAtomValue(bidHistoryProvider);
  const notifier = held?.notifier;
  const state = held?.state;
  // True on opening too, since the notifier starts with today's date as its filter; "Clear All"
  // then widens the list to all days.
  const filtered = state !== undefined && hasFilters(state.filters);
  // The heading and the filter line stay as they are while a page comes in.
  const heading = useMemo(
    () => (
      <>
        {filtered && (
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
            <Typography variant="small" sx={{ flex: 1, fontWeight: 700, color: appColors.darkGrey }}>
              Filters Applied:
            </Typography>
            <ButtonBase
              onClick={() => void notifier?.applyBidFilters(noFilters)}
              sx={{ color: appColors.red, fontWeight: 800, fontSize: 13, px: 1, py: 0.5, borderRadius: 1 }}
            >
              Clear All
            </ButtonBase>
          </Box>
        )}
        <Typography variant="title" component="h2" sx={{ fontWeight: 800, color: appColors.text, mb: 1.5 }}>
          Transaction History
        </Typography>
      </>
    ),
    [filtered, notifier],
  );

  // Translated once here and handed down as a string. A string compares by value, so the memoized
  // cards aren't rendered again unless the text itself changes, for example with the language.
  const unknownMarket = t('bids.unknownMarket', 'Unknown Market');
  // Keeps its identity while the text is the same, so a new page doesn't hand the list a new
  // render function.
  const renderCard = useCallback(
    (bet: Bet) => <BidCard bet={bet} unknownMarket={unknownMarket} />,
    [unknownMarket],
  );

  let list: ReactNode;
  // The order matters: `value` exists only on loaded bets, so loading and error must be ruled out
  // before the length is read.
  if (!state || state.bets.status === 'loading') {
    list = (
      <Centred>
        <AppLoader size={50} />
      </Centred>
    );
  } else if (state.bets.status === 'error') {
    // `refreshBids` doesn't switch to the loading state, so this error stays on screen until the
    // retry is answered, then gives way to the list or to the new error.
    list = (
      <Centred>
        <AppErrorView error={state.bets.error} onRetry={() => void notifier?.refreshBids()} />
      </Centred>
    );
  } else if (state.bets.value.length === 0) {
    // Also reached when bids exist but none match the filters; the heading above still offers
    // "Clear All" in that case.
    list = (
      <Centred>
        <Inbox sx={{ fontSize: 64, color: appColors.lightGrey }} />
        <Typography variant="lead" sx={{ fontWeight: 800, color: appColors.text }}>
          {t('bids.emptyTitle', 'No bids yet')}
        </Typography>
        <Typography variant="small" sx={{ color: appColors.grey }}>
          {t('bids.emptySubtitle', 'Your bid history will appear here')}
        </Typography>
      </Centred>
    );
  } else {
    // The spinner and the error below the cards exclude each other. Retry calls `loadMoreBids`,
    // which clears the error and asks again from the same cursor, because the cursor moves on only
    // after a page has arrived; the cards already shown stay in place.
    list = (
      <div className="bid-history__list">
        <RowGroups rows={state.bets.value} rowHeight={BID_CARD_HEIGHT} keyOf={betKey} render={renderCard} />
        {state.loadingMore && (
          <Box sx={{ py: 2 }}>
            <AppLoader size={28} />
          </Box>
        )}
        {state.moreError !== null && !state.loadingMore && (
          <AppErrorView compact error={state.moreError} onRetry={() => void notifier?.loadMoreBids()} />
        )}
      </div>
    );
  }

  // The heading is drawn in all four cases, so filters that lead to an empty or failed list can
  // still be cleared.
  return (
    <div className="bid-history__body">
      {heading}
      {list}
    </div>
  );
}

/**
 * Holds the frame and the filter sheet. It reads the same provider as the body and so runs again
 * on each state change, but the memoized `frame` is then the same element and React skips it;
 * anything put into the frame that depends on the list would undo that.
 */
export function BidHistoryScreen() {
  const t = useTranslate();
  const close = useCloseScreen();
  const held = useAtomValue(bidHistoryProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const notifier = held?.notifier;
  const state = held?.state;
  const title = t('bids.mainBidHistory.title', 'Main Bid History');

  // The bar and the scroll area depend on the notifier only, never on the list, so a page coming in
  // renders the list alone (BidHistoryBody) and leaves them as they are.
  const frame = useMemo(() => {
    // Reads `notifier.value` at the moment of scrolling instead of the rendered `state`. The frame
    // is memoized without `state` among its dependencies, so a captured copy would go stale and
    // report an old `hasMore` or `loadingMore`.
    const onScroll = (el: HTMLDivElement) => {
      const current = notifier?.value;
      // After a failed page, scrolling asks for nothing more; otherwise each further scroll event
      // near the end could repeat the failing request. The retry button under the list clears the
      // error and scrolling loads again.
      if (!current || current.moreError !== null) return;
      // The second argument is the furthest `scrollTop` can go: content 5,000px high in an 800px
      // viewport scrolls to 4,200.
      if (
        shouldLoadMore(el.scrollTop, el.scrollHeight - el.clientHeight, current.loadingMore, current.hasMore)
      ) {
        // Scroll events come in quick succession; `loadMoreBids` marks itself as loading before it
        // waits, so an event that follows finds `loadingMore` set and starts no second request.
        void notifier?.loadMoreBids();
      }
    };
    // Pulling down returns the reload's promise, which settles once the answer is in, and keeps
    // the current list visible meanwhile. Without a notifier there is nothing to reload, so a
    // resolved promise stands in.
    return (
      <>
        <RedPageBar title={title} onBack={close}>
          <IconButton
            aria-label="Filter bids"
            onClick={() => setSheetOpen(true)}
            sx={{ color: appColors.white }}
          >
            <FilterList />
          </IconButton>
        </RedPageBar>
        <PullToRefresh onRefresh={() => notifier?.refreshBids() ?? Promise.resolve()} onScroll={onScroll}>
          <BidHistoryBody />
        </PullToRefresh>
      </>
    );
  }, [notifier, title, close]);

  // The sheet is mounted only while open, so each opening starts from the filters then in force
  // and an abandoned selection is gone. It sits outside `frame` because it needs `state.filters`.
  // The null fallback leaves the screen as it is while the sheet's code loads.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: appColors.scaffold }}>
      {frame}
      {sheetOpen && state && notifier && (
        <Suspense fallback={null}>
          <FilterBidsSheet
            filters={state.filters}
            onApply={(filters) => void notifier.applyBidFilters(filters)}
            onClose={() => setSheetOpen(false)}
          />
        </Suspense>
      )}
    </Box>
  );
}
