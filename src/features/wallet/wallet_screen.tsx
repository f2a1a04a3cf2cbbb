// The wallet hub: the live balance, the ways to add and withdraw points, the histories and bank details.
import AccountBalance from '@mui/icons-material/AccountBalance';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineRounded';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import History from '@mui/icons-material/History';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { walletProvider } from '@/data/repositories/wallet_repository';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { cardShadow } from '@/shared/widgets/app_text_style';
import { ActionTile } from '@/shared/widgets/action_tile';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { resendKeptDeposits } from './add_funds_flow';
import { PendingDepositNote, WalletAppBar, WalletPage } from './wallet_widgets';

/**
 * The balance area shows a loader while the wallet is loading, the amount once there is data, and
 * "Error" for any other status. The buttons and tiles do not look at that status, so the player
 * can still reach the other money pages when the balance cannot be read.
 */
export function WalletScreen() {
  const t = useTranslate();
  const navigate = useNavigate();
  const close = useCloseScreen();
  // Subscribes the screen to the wallet, so a new balance or a change of status renders it again
  // without any refresh code here.
  const wallet = useAtomValue(walletProvider);

  // The empty dependency list ties this to opening the screen, not to each balance update. The
  // promise is deliberately not awaited, so the page is drawn without waiting for the resend.
  useEffect(() => {
    void resendKeptDeposits();
  }, []);

  // Returns a handler instead of navigating: go('/add-funds') runs during render, and only the tap
  // calls the inner function. Calling navigate directly in onClick={...} would leave the screen
  // while it is being drawn.
  const go = (to: string) => () => void navigate(to);
  // Shared by the two main buttons, which spread it first and then add their own colours, so a key
  // set after the spread wins. flex: 1 gives both the same share of the row. "as const" keeps
  // 'nowrap' a literal type; widened to string, it would not fit what sx accepts for whiteSpace.
  const bigButton = {
    flex: 1,
    py: 1.75,
    px: 1,
    borderRadius: 3,
    fontSize: 14,
    fontWeight: 800,
    whiteSpace: 'nowrap',
    boxShadow: cardShadow(),
  } as const;

  // WalletPage is a column of full screen height that hides overflow, so the bar stays in place
  // and only the flex: 1 box below it scrolls. The button row's negative top margin lifts it over
  // the red panel, and the panel's larger bottom padding (6 against 3.5) keeps the balance and the
  // pending note clear of it. The buttons repeat their white background for hover, which would
  // otherwise take the button's own hover colour. The first three tiles open the same passbook
  // route and differ only in its type parameter.
  return (
    <WalletPage>
      <WalletAppBar title={t('wallet.title', 'WALLET')} onBack={close} centred />
      <Box sx={{ overflowY: 'auto', flex: 1, pb: 3 }}>
        <Box
          sx={{
            bgcolor: appColors.red,
            color: appColors.white,
            textAlign: 'center',
            pt: 2,
            pb: 6,
            borderBottomLeftRadius: 28,
            borderBottomRightRadius: 28,
          }}
        >
          <Typography variant="body" sx={{ opacity: 0.9 }}>
            {t('wallet.currentBalance', 'Current Balance')}
          </Typography>
          <Box
            data-testid="wallet_balance"
            sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {wallet.status === 'loading' ? (
              <AppLoader size={30} color={appColors.white} />
            ) : (
              <Typography sx={{ fontSize: 38, fontWeight: 800 }}>
                {wallet.status === 'data' ? `₹${wallet.value.balance}` : 'Error'}
              </Typography>
            )}
          </Box>
          <PendingDepositNote color={appColors.white} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, px: 2, mt: -3.5 }}>
          <Button
            onClick={go('/add-funds')}
            startIcon={<AddCircleOutline />}
            sx={{
              ...bigButton,
              bgcolor: appColors.white,
              color: appColors.green,
              '&:hover': { bgcolor: appColors.white },
            }}
          >
            {t('wallet.addFund', 'ADD FUND')}
          </Button>
          <Button
            onClick={go('/withdrawal')}
            startIcon={<RemoveCircleOutline />}
            sx={{
              ...bigButton,
              bgcolor: appColors.white,
              color: appColors.red,
              '&:hover': { bgcolor: appColors.white },
            }}
          >
            {t('wallet.withdrawFund', 'WITHDRAW FUND')}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2, mt: 2.5 }}>
          <ActionTile
            icon={<History />}
            title={t('wallet.addFundHistory', 'ADD FUND HISTORY')}
            description={t('wallet.addFundHistory.desc', 'Check your add fund history')}
            onTap={go('/passbook?type=ADD')}
          />
          <ActionTile
            icon={<RemoveCircleOutline />}
            title={t('wallet.withdrawHistory', 'WITHDRAW HISTORY')}
            description={t('wallet.withdrawHistory.desc', 'Check your withdrawal history')}
            onTap={go('/passbook?type=WITHDRAWAL')}
          />
          <ActionTile
            icon={<EmojiEvents />}
            title={t('wallet.winningHistory', 'WINNING HISTORY')}
            description={t('wallet.winningHistory.desc', 'Check your winning history')}
            onTap={go('/passbook?type=WIN')}
          />
          <ActionTile
            icon={<AccountBalance />}
            title={t('wallet.bankDetails', 'BANK DETAILS')}
            description={t('wallet.bankDetails.desc', 'Add bank details for withdrawal')}
            onTap={go('/bank-details')}
          />
        </Box>
      </Box>
    </WalletPage>
  );
}
