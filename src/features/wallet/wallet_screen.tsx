// The wallet hub: the live balance, the ways to add and withdraw points, the histories and bank details.
import AccountBalance from '@mui/icons-material/AccountBalance';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import History from '@mui/icons-material/History';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { walletProvider } from '@/data/repositories/wallet_repository';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { cardShadow } from '@/shared/widgets/app_text_style';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { resendKeptDeposits } from './add_funds_flow';
import { PendingDepositNote, WalletAppBar, WalletPage } from './wallet_widgets';

/**
 * One row of the hub, with the whole row as the tap target. The text column needs minWidth 0 to
 * shrink below the width of its text; without it a long description would push the chevron out
 * instead of being cut with an ellipsis. The icon circle must not shrink, or it would turn oval on
 * a narrow screen.
 */
function Tile({
  icon,
  title,
  description,
  onTap,
}: {
  /**
   * Needs no colour of its own: Material icons draw in the current text colour, which the circle
   * around them sets to red.
   */
  icon: ReactNode;
  title: string;
  /**
   * Kept to a single line and cut when too long, whereas the title may wrap.
   */
  description: string;
  onTap: () => void;
}) {
  // ButtonBase centres its content by default, so the row has to ask for a left start and
  // left-aligned text itself.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.75,
        bgcolor: appColors.white,
        borderRadius: 3,
        boxShadow: cardShadow(),
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: appColors.lightRed,
          color: appColors.red,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15, color: appColors.text }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: appColors.grey }}>
          {description}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: appColors.grey }} />
    </ButtonBase>
  );
}

/**
 * The balance area has three outcomes: a loader while the wallet is loading, the amount once there
 * is data, and "Error" for any other status. Its minimum height keeps the red header from jumping
 * when the small loader gives way to the large figure. The two big buttons are pulled up over the
 * header's lower edge by a negative margin of 3.5 spacing units; the header's bottom padding of 6
 * leaves room for that, so change the two together.
 */
export function WalletScreen() {
  const t = useTranslate();
  const navigate = useNavigate();
  const close = useCloseScreen();
  // The value may be read once the status is "data", which is why the balance is taken inside that
  // check below.
  const wallet = useAtomValue(walletProvider);

  // The empty dependency list ties this to opening the screen: a new balance or another re-render
  // doesn't start it again, but leaving and coming back does.
  useEffect(() => {
    // Not awaited, so the hub appears at once and doesn't depend on the outcome.
    void resendKeptDeposits();
  }, []);

  // Returns a handler instead of navigating, because go(...) is called while rendering; navigating
  // directly there would leave the screen before any tap. The three history tiles share the
  // passbook route and differ in its type parameter, e.g. go('/passbook?type=WIN').
  const go = (to: string) => () => void navigate(to);
  // Shared by both big buttons, which spread it first and add their own colours. Equal flex gives
  // each half of the row, and nowrap keeps a label on one line. The const assertion preserves
  // 'nowrap' as a literal type, which the sx prop expects. Each button repeats white for hover,
  // since Material's own hover tint would otherwise let the red header show through.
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

  // WalletPage is as tall as the viewport and hides its overflow, so the box under the bar has to
  // do the scrolling: it takes the remaining height while the bar stays in place. Content placed
  // outside that box would not scroll.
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
          <Typography sx={{ fontSize: 14, opacity: 0.9 }}>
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
          <Tile
            icon={<History />}
            title={t('wallet.addFundHistory', 'ADD FUND HISTORY')}
            description={t('wallet.addFundHistory.desc', 'Check your add fund history')}
            onTap={go('/passbook?type=ADD')}
          />
          <Tile
            icon={<RemoveCircleOutline />}
            title={t('wallet.withdrawHistory', 'WITHDRAW HISTORY')}
            description={t('wallet.withdrawHistory.desc', 'Check your withdrawal history')}
            onTap={go('/passbook?type=WITHDRAWAL')}
          />
          <Tile
            icon={<EmojiEvents />}
            title={t('wallet.winningHistory', 'WINNING HISTORY')}
            description={t('wallet.winningHistory.desc', 'Check your winning history')}
            onTap={go('/passbook?type=WIN')}
          />
          <Tile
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
