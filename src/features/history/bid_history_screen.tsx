// /my-bids: the player's bids with their outcome, newest first, for one IST day or all days, filtered
// by market and outcome; more load while scrolling.
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FilterList from '@mui/icons-material/FilterList';
import Inbox from '@mui/icons-material/Inbox';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useState, type ReactNode } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { shouldLoadMore } from '@/shared/paging';
import type { Bet } from '@/data/records/bet';
import { appColors } from '@/shared/theme/colors';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { AppLoader } from '@/shared/widgets/app_loader';
import { cardShadow } from '@/shared/widgets/app_text_style';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import { bidHistoryProvider, hasFilters, noFilters } from './bid_history_notifier';
import { istDayMonthText, istTimeText, outcomeBadge, outcomeColour, outcomeKind } from './bid_labels';

const FilterBidsSheet = lazy(() =>
  import('./filter_bids_sheet').then((m) => ({ default: m.FilterBidsSheet })),
);

function OutcomeIcon({ outcome, colour }: { outcome: string; colour: string }) {
  const kind = outcomeKind(outcome);
  const sx = { color: colour, fontSize: 26 };
  if (kind === 'WIN') return <CheckCircle sx={sx} />;
  if (kind === 'LOSS') return <Cancel sx={sx} />;
  return <Schedule sx={sx} />;
}

/** A card renders once for its bet: a page added while scrolling leaves the cards shown alone. */
const BidCard = memo(function BidCard({ bet, unknownMarket }: { bet: Bet; unknownMarket: string }) {
  const colour = outcomeColour(bet.outcome);
  const badge = outcomeBadge(bet);
  return (
    <Box
      data-testid="bid_card"
      sx={{
        bgcolor: appColors.white,
        borderRadius: 3,
        boxShadow: cardShadow(),
        p: 1.5,
        // Cards off screen are skipped by layout and paint, so long histories scroll smoothly.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 112px',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: 2,
            bgcolor: `${colour}1F`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <OutcomeIcon outcome={bet.outcome} colour={colour} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: appColors.text }} noWrap>
            {bet.marketName || unknownMarket}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: appColors.grey }} noWrap>
            {bet.gameType} • {bet.session.toUpperCase()}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 900, fontSize: 16, color: appColors.text }}>₹{bet.amount}</Typography>
          <Typography sx={{ fontSize: 12, color: appColors.grey }}>{istTimeText(bet.placedAt)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 13, color: appColors.grey }}>
          #{' '}
          <Box component="span" sx={{ color: appColors.red, fontWeight: 800 }}>
            {bet.betNumber}
          </Box>{' '}
          • {istDayMonthText(bet.placedAt)}
        </Typography>
        <Box
          data-testid="bid_outcome"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 2,
            fontSize: 12,
            fontWeight: 800,
            color: badge.filled ? appColors.white : colour,
            bgcolor: badge.filled ? colour : `${colour}1F`,
          }}
        >
          {badge.text}
        </Box>
      </Box>
    </Box>
  );
});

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

export function BidHistoryScreen() {
  const t = useTranslate();
  const close = useCloseScreen();
  const held = useAtomValue(bidHistoryProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const notifier = held?.notifier;
  const state = held?.state;

  let list: ReactNode;
  if (!state || state.bets.status === 'loading') {
    list = (
      <Centred>
        <AppLoader size={50} />
      </Centred>
    );
  } else if (state.bets.status === 'error') {
    list = (
      <Centred>
        <AppErrorView error={state.bets.error} onRetry={() => void notifier?.refreshBids()} />
      </Centred>
    );
  } else if (state.bets.value.length === 0) {
    list = (
      <Centred>
        <Inbox sx={{ fontSize: 64, color: appColors.lightGrey }} />
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: appColors.text }}>
          {t('bids.emptyTitle', 'No bids yet')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>
          {t('bids.emptySubtitle', 'Your bid history will appear here')}
        </Typography>
      </Centred>
    );
  } else {
    const unknownMarket = t('bids.unknownMarket', 'Unknown Market');
    list = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {state.bets.value.map((bet) => (
          <BidCard key={bet.id} bet={bet} unknownMarket={unknownMarket} />
        ))}
        {state.loadingMore && (
          <Box sx={{ py: 2 }}>
            <AppLoader size={28} />
          </Box>
        )}
        {state.moreError !== null && !state.loadingMore && (
          <AppErrorView compact error={state.moreError} onRetry={() => void notifier?.loadMoreBids()} />
        )}
      </Box>
    );
  }

  const onScroll = (el: HTMLDivElement) => {
    if (!state || state.moreError !== null) return;
    if (shouldLoadMore(el.scrollTop, el.scrollHeight - el.clientHeight, state.loadingMore, state.hasMore)) {
      void notifier?.loadMoreBids();
    }
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: appColors.scaffold }}>
      <RedPageBar title={t('bids.mainBidHistory.title', 'Main Bid History')} onBack={close}>
        <IconButton
          aria-label="Filter bids"
          onClick={() => setSheetOpen(true)}
          sx={{ color: appColors.white }}
        >
          <FilterList />
        </IconButton>
      </RedPageBar>
      <PullToRefresh onRefresh={() => notifier?.refreshBids() ?? Promise.resolve()} onScroll={onScroll}>
        <Box sx={{ p: 2 }}>
          {state && hasFilters(state.filters) && (
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
              <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: appColors.darkGrey }}>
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
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: appColors.text, mb: 1.5 }}>
            Transaction History
          </Typography>
          {list}
        </Box>
      </PullToRefresh>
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
