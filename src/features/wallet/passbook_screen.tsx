// The passbook: every point movement of the player, newest first, or one type of them; older rows load
// as the player scrolls towards the end.
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { useAtom } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { shouldLoadMore } from '@/shared/paging';
import type { PointsTransaction } from '@/data/records/points_transaction';
import { appColors } from '@/shared/theme/colors';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import {
  amountCaption,
  formatPassbookTime,
  isCreditType,
  passbookTitle,
  signedAmount,
  transactionLabel,
} from './passbook_labels';
import { passbookProvider } from './passbook_controller';
import { WalletAppBar, WalletPage } from './wallet_widgets';
import { PathIcon } from '@/shared/widgets/path_icon';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { RowGroups } from '@/shared/widgets/row_groups';
import { loadRupeeFace } from '@/shared/theme/first_screen_fonts';
import './passbook_screen.css';

// Every row's amount carries "₹" in Nunito 900, a face no screen before this one needs: asked for as this
// screen's code loads (the shell fetches it once idle, before any tap), so the first rows are laid out once.
void loadRupeeFace(900);

const CREDIT_ICON = ['M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z'];
const DEBIT_ICON = ['M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z'];

/**
 * A row renders once (rows added by a later page leave the ones shown alone), and its whole look,
 * colours included, is plain classes: no inline style to parse, and rows that look alike share their
 * computed style.
 */
const TransactionRow = memo(function TransactionRow({ row }: { row: PointsTransaction }) {
  const credit = isCreditType(row);
  return (
    <div
      data-testid="passbook_row"
      className={credit ? 'passbook-row passbook-row--credit' : 'passbook-row passbook-row--debit'}
    >
      <div className="passbook-row__badge">
        <PathIcon paths={credit ? CREDIT_ICON : DEBIT_ICON} />
      </div>
      <div className="passbook-row__text">
        <p className="passbook-row__label">{transactionLabel(row)}</p>
        <p className="passbook-row__time">{formatPassbookTime(row.createdAt)}</p>
      </div>
      <div className="passbook-row__amount">
        <p className="passbook-row__sum">{signedAmount(row)}</p>
        <p className="passbook-row__caption">{amountCaption(row)}</p>
      </div>
    </div>
  );
});

/** A row's height as drawn, held for the rows of a group off screen. */
const ROW_HEIGHT = 68;
const rowKey = (row: PointsTransaction) => row.id;
const renderRow = (row: PointsTransaction) => <TransactionRow row={row} />;

export function PassbookScreen({ typeFilter }: { typeFilter?: string | null }) {
  const t = useTranslate();
  const close = useCloseScreen();
  const [params] = useSearchParams();
  const filter = typeFilter ?? params.get('type') ?? null;
  const [state, dispatch] = useAtom(passbookProvider(filter));
  const refresh = () => dispatch('refresh');
  const onScroll = useCallback(
    (el: HTMLDivElement) => {
      if (!state || state.isLoading || state.error || state.moreError !== null) return;
      if (shouldLoadMore(el.scrollTop, el.scrollHeight - el.clientHeight, state.loadingMore, state.hasMore)) {
        dispatch('more');
      }
    },
    [state, dispatch],
  );

  let body: ReactNode;
  if (state === null || state.isLoading) {
    body = (
      <Box sx={{ pt: 12 }}>
        <AppLoader size={36} />
      </Box>
    );
  } else if (state.error) {
    body = <AppErrorView error={state.error} onRetry={refresh} />;
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        <Typography variant="title" component="h2" sx={{ fontWeight: 800, color: appColors.text }}>
          {t('passbook.transactionHistory', 'Transaction History')}
        </Typography>
        <Typography variant="small" sx={{ color: appColors.grey, mb: 2 }}>
          {t('passbook.recentTransactions', 'Your recent transactions')}
        </Typography>
        {state.filteredTransactions.length === 0 ? (
          <Box
            sx={{
              height: 400,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
            }}
          >
            <ReceiptLong sx={{ fontSize: 64, color: appColors.lightGrey }} />
            <Typography variant="lead" sx={{ fontWeight: 800, color: appColors.text }}>
              {t('passbook.emptyTitle', 'No transactions yet')}
            </Typography>
            <Typography variant="small" sx={{ color: appColors.grey }}>
              {t('passbook.emptySubtitle', 'Your transaction history will appear here')}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <RowGroups
              rows={state.filteredTransactions}
              rowHeight={ROW_HEIGHT}
              keyOf={rowKey}
              render={renderRow}
            />
            {state.loadingMore && (
              <Box sx={{ py: 2 }}>
                <AppLoader size={28} />
              </Box>
            )}
            {state.moreError !== null && !state.loadingMore && (
              <AppErrorView compact error={state.moreError} onRetry={() => dispatch('more')} />
            )}
          </Box>
        )}
      </Box>
    );
  }

  return (
    <WalletPage>
      <WalletAppBar title={passbookTitle(filter)} onBack={close} />
      <PullToRefresh onRefresh={async () => refresh()} onScroll={onScroll}>
        {body}
      </PullToRefresh>
    </WalletPage>
  );
}
