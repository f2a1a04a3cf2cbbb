// /charts: one market's results of the last eight weeks as a table of Monday-to-Sunday weeks, newest
// first, with a row of market chips to switch markets.
import ArrowBack from '@mui/icons-material/ArrowBack';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useMemo, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { marketFromState } from '@/data/market_navigation';
import type { Game } from '@/data/records/game';
import type { GameResult } from '@/data/records/game_result';
import { appColors } from '@/shared/theme/colors';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { chartProvider, type ChartState } from './chart_notifier';
import { hasAnyResult, jodiText, pannaDigits, weekRange, WEEKDAYS, type ChartWeek } from './chart_weeks';

/**
 * Draws a body that hangs on two loads, one inside the other: first the market list, then the
 * weeks of the selected market. ChartScreen takes both from a single chartProvider value and shows
 * a loader, an error, an empty note or, once there are markets, the chips above WeeklyChartView.
 * That view makes the same four-way choice for the weeks, and WeekTable splits a filled chart into
 * week rows and day cells. The components keep no state of their own: chips, retries and the
 * refresh button call the notifier, and the screen redraws from the state the atom holds.
 */
const TABLE_WIDTH = 560;
/**
 * One date column and seven day columns fill the table exactly: 84 + 7 × 68 = 560. Header and week
 * rows are separate flex rows, lined up only by these widths, so change the three numbers
 * together.
 */
const DATE_COLUMN = 84;
const DAY_COLUMN = 68;
/**
 * Monday first, paired by index with DAY_FALLBACKS and with WEEKDAYS, where 1 is Monday.
 * Reordering one list alone would put results under the wrong day name.
 */
const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
const DAY_FALLBACKS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * The 4% is measured on the animated element itself, so a view 500px high starts 20px lower and
 * slides up into place.
 */
const riseIn = keyframes`
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: none; }
`;

/**
 * Gives the header text in capitals. The fallback stands in while markets load, after a failure,
 * for an empty list and for a blank name; otherwise " Morning " becomes "MORNING CHART".
 */
function chartTitle(state: ChartState, fallback: string): string {
  if (state.markets.status !== 'data' || state.markets.value.length === 0) return fallback.toUpperCase();
  const markets = state.markets.value;
  // A selection that is null or no longer listed falls back to the first market. That index is
  // valid because an empty list has already returned above.
  const market = markets.find((m) => m.id === state.selectedMarketId) ?? markets[0];
  const name = market.marketName.trim();
  return name === '' ? fallback.toUpperCase() : `${name.toUpperCase()} CHART`;
}

/**
 * Grows to fill the height left in the parent's flex column, which is what centres the content
 * vertically; outside such a column it would be only as high as its children.
 */
function CentredMessage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function ChartLoadingView({ message }: { message: string }) {
  return (
    <CentredMessage>
      <AppLoader size={32} color={appColors.red} />
      <Typography variant="body" sx={{ color: appColors.grey }}>
        {message}
      </Typography>
    </CentredMessage>
  );
}

/**
 * Serves two cases: no markets at all, and a market whose weeks hold no result.
 */
function ChartEmptyView({ message }: { message: string }) {
  return (
    <CentredMessage>
      <InsertChartOutlined sx={{ fontSize: 64, color: appColors.grey }} />
      <Typography variant="lead" sx={{ color: appColors.grey }}>
        {message}
      </Typography>
    </CentredMessage>
  );
}

/**
 * The chips keep their full width (flexShrink 0, no wrapping), so a long list scrolls sideways
 * with its scrollbar hidden instead of squeezing the names.
 */
function MarketChipsBar({
  markets,
  selectedId,
  onSelect,
}: {
  markets: readonly Game[];
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Markets"
      sx={{
        bgcolor: appColors.white,
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        px: 1.25,
        py: 1,
        flexShrink: 0,
        scrollbarWidth: 'none',
      }}
    >
      {markets.map((market) => {
        // With selectedId null no chip is marked. The flag drives both the colours and
        // aria-pressed, so what is seen and what is announced agree.
        const selected = market.id === selectedId;
        return (
          <ButtonBase
            key={market.id}
            aria-pressed={selected}
            onClick={() => onSelect(market.id)}
            sx={{
              flexShrink: 0,
              height: 42,
              px: 1.75,
              borderRadius: 2,
              border: `1px solid ${selected ? appColors.darkRed : `${appColors.red}40`}`,
              bgcolor: selected ? appColors.red : `${appColors.paleRed}24`,
              color: selected ? appColors.white : appColors.darkRed,
              fontSize: 12,
              fontWeight: 800,
              letterSpacing: 0.3,
              whiteSpace: 'nowrap',
              transition: 'background-color 180ms, color 180ms, border-color 180ms',
            }}
          >
            {market.marketName.toUpperCase()}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Stacks the digits of one panna, top to bottom. The index is the key because digits may repeat,
 * as in the placeholder "*", "*", "*", whose stars are drawn grey instead of red.
 */
function PannaDigitsColumn({ digits, align }: { digits: readonly string[]; align: 'left' | 'right' }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: align === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      {digits.map((digit, i) => (
        <Typography
          key={i}
          component="span"
          sx={{
            fontSize: 11,
            fontWeight: 800,
            lineHeight: 1.2,
            color: digit === '*' ? appColors.grey : appColors.red,
          }}
        >
          {digit}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The two hex digits after the colour are its opacity: 33 is 51 of 255, or 20%. This works only
 * while the theme colour is a plain six-digit hex; the same holds for the other suffixed colours
 * here.
 */
const dividerRight = `1px solid ${appColors.darkRed}33`;

/**
 * Lays out open panna, jodi and close panna in the proportions 1 : 2 : 1. The label joins the
 * digits again, so open 123, jodi 65 and close 168 are announced as "123 65 168" instead of digit
 * by digit.
 */
function DayResultCell({ result, last }: { result: GameResult | null; last: boolean }) {
  // A day without a result passes undefined to all three helpers, which answer with stars, so an
  // empty day needs no branch of its own and keeps the size of a filled one.
  const open = pannaDigits(result?.aankdoOpen);
  const close = pannaDigits(result?.aankdoClose);
  const jodi = jodiText(result?.jodi);
  return (
    <Box
      role="cell"
      data-testid="chart_day"
      aria-label={`${open.join('')} ${jodi} ${close.join('')}`}
      sx={{
        width: DAY_COLUMN,
        minHeight: 74,
        flexShrink: 0,
        display: 'flex',
        px: 0.5,
        bgcolor: appColors.white,
        borderRight: last ? 'none' : dividerRight,
      }}
    >
      <PannaDigitsColumn digits={open} align="left" />
      <Box sx={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="title" sx={{ fontWeight: 900, color: appColors.darkRed }}>
          {jodi}
        </Typography>
      </Box>
      <PannaDigitsColumn digits={close} align="right" />
    </Box>
  );
}

/**
 * Walks WEEKDAYS rather than the keys of week.days, so there are seven cells in Monday-to-Sunday
 * order even when days are null. Sunday's cell drops its right line because the table's frame
 * already closes that side.
 */
function WeekRow({ week }: { week: ChartWeek }) {
  // Sunday is worked out from the Monday by adding six days, across month ends too: a Monday the
  // 29th in a month of 31 days gives Sunday the 4th.
  const [monday, sunday] = weekRange(week.weekStart);
  return (
    <Box role="row" data-testid="chart_week" sx={{ display: 'flex', borderBottom: dividerRight }}>
      <Box
        role="rowheader"
        sx={{
          width: DATE_COLUMN,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${appColors.paleRed}33`,
          borderRight: dividerRight,
          color: appColors.darkGrey,
          fontSize: 10,
          fontWeight: 800,
          textAlign: 'center',
        }}
      >
        <span>{monday}</span>
        <Typography component="span" sx={{ fontSize: 8, color: appColors.darkRed, fontWeight: 700 }}>
          TO
        </Typography>
        <span>{sunday}</span>
      </Box>
      {WEEKDAYS.map((day) => (
        <DayResultCell key={day} result={week.days[day]} last={day === 7} />
      ))}
    </Box>
  );
}

/**
 * Rows appear in the order of the given array; nothing is sorted here. The outer box scrolls both
 * ways, so on a screen narrower than the fixed table width the header moves together with its
 * columns.
 */
function WeekTable({ weeks }: { weeks: readonly ChartWeek[] }) {
  const t = useTranslate();
  // The date label takes index 0, which shifts the days by one: labels[1] is Monday and labels[7]
  // Sunday, matching the Weekday numbers. The header below relies on index 0 to choose the wider
  // column.
  const labels = [
    t('charts.date', 'Date'),
    ...DAY_KEYS.map((key, i) => t(`charts.${key}`, DAY_FALLBACKS[i])),
  ];
  return (
    <Box sx={{ flex: 1, overflow: 'auto', p: 1.25 }}>
      <Box
        role="table"
        aria-label="Weekly results"
        sx={{
          width: TABLE_WIDTH,
          bgcolor: appColors.white,
          border: `1.2px solid ${appColors.darkRed}`,
          boxShadow: `0 4px 10px ${appColors.darkRed}26`,
        }}
      >
        <Box
          role="row"
          sx={{
            display: 'flex',
            height: 42,
            background: `linear-gradient(${appColors.paleRed}, ${appColors.red})`,
            borderBottom: `1px solid ${appColors.darkRed}`,
          }}
        >
          {labels.map((label, i) => (
            <Box
              key={i}
              role="columnheader"
              sx={{
                width: i === 0 ? DATE_COLUMN : DAY_COLUMN,
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: appColors.white,
                fontSize: 11,
                fontWeight: 900,
                borderRight: i === labels.length - 1 ? 'none' : `1px solid ${appColors.darkRed}66`,
              }}
            >
              {label.toUpperCase()}
            </Box>
          ))}
        </Box>
        {weeks.map((week) => (
          <WeekRow key={week.weekStart} week={week} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Tests the status before touching the value, since weeks.value can be read only after loading and
 * error are ruled out. It expects the markets to be loaded already; ChartScreen renders it only
 * then.
 */
function WeeklyChartView({ state, onRetry }: { state: ChartState; onRetry: () => void }) {
  const t = useTranslate();
  const weeks = state.weeks;
  let body: ReactNode;
  if (weeks.status === 'loading') {
    body = <ChartLoadingView message={t('charts.loadingResults', 'Loading results...')} />;
  } else if (weeks.status === 'error') {
    body = <AppErrorView error={weeks.error} onRetry={onRetry} />;
  } else if (!hasAnyResult(weeks.value)) {
    // Reached for an empty array as well as for weeks whose days are all null, because
    // hasAnyResult is false for both.
    body = <ChartEmptyView message={t('charts.noData', 'No historical data available')} />;
  } else {
    body = <WeekTable weeks={weeks.value} />;
  }
  // Keyed by market, so choosing another one mounts a new box: the entry animation plays again and
  // the table starts unscrolled. A status change within one market keeps the box. With minHeight 0
  // the box may become smaller than its content, which lets the table scroll inside it.
  return (
    <Box
      key={state.selectedMarketId ?? ''}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        animation: `${riseIn} 250ms ease-out`,
      }}
    >
      {body}
    </Box>
  );
}

export function ChartScreen() {
  const t = useTranslate();
  const close = useCloseScreen();
  const location = useLocation();
  // The market handed over by the previous page, or null when the navigation state holds none, as
  // when the address is opened directly.
  const initialId = useMemo(() => marketFromState(location.state)?.id ?? null, [location.state]);
  // The id is the provider's argument, so it decides which chart value is read. That value may be
  // missing, hence the optional chaining below: the header is still drawn, the body stays empty
  // and refresh does nothing.
  const held = useAtomValue(chartProvider(initialId));
  const notifier = held?.notifier;
  const state = held?.state;

  let body: ReactNode = null;
  if (state) {
    if (state.markets.status === 'loading') {
      body = <ChartLoadingView message={t('charts.loadingMarkets', 'Loading markets...')} />;
    } else if (state.markets.status === 'error') {
      // This retry loads the markets again, while the one passed to WeeklyChartView refreshes only
      // the chart; each error view repeats the load that failed.
      body = <AppErrorView error={state.markets.error} onRetry={() => void notifier?.loadMarkets()} />;
    } else if (state.markets.value.length === 0) {
      body = <ChartEmptyView message={t('charts.noData', 'No historical data available')} />;
    } else {
      // From here the list is known to have at least one market. The chips stay in place while the
      // weeks load or fail, so another market can still be chosen.
      body = (
        <>
          <MarketChipsBar
            markets={state.markets.value}
            selectedId={state.selectedMarketId}
            onSelect={(id) => void notifier?.selectMarket(id)}
          />
          <WeeklyChartView state={state} onRetry={() => void notifier?.refreshChart()} />
        </>
      );
    }
  }

  // The header keeps its height and the body takes the rest of the 100dvh column, so the page
  // itself does not scroll. chartTitle returns capitals already; only the title used without a
  // state needs its own toUpperCase.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: appColors.scaffold }}>
      <Box component="header" sx={{ bgcolor: appColors.white, flexShrink: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, gap: 0.5 }}>
          <IconButton onClick={close} aria-label="Back" sx={{ color: appColors.deepRed }}>
            <ArrowBack />
          </IconButton>
          <Typography
            variant="headline"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              color: appColors.deepRed,
              fontWeight: 900,
              letterSpacing: 0.3,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {state ? chartTitle(state, t('charts.title', 'Chart')) : t('charts.title', 'Chart').toUpperCase()}
          </Typography>
          <IconButton
            onClick={() => void notifier?.refreshChart()}
            aria-label="Refresh"
            sx={{ color: appColors.deepRed }}
          >
            <Refresh />
          </IconButton>
        </Box>
        <Box
          sx={{
            height: 4,
            background: `linear-gradient(to right, ${appColors.barRed}, ${appColors.darkRed})`,
          }}
        />
      </Box>
      {body}
    </Box>
  );
}
