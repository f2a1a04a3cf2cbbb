// Pieces the money screens share: the red top bar with its back arrow, the busy layer, the card.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { valueOf } from '@/shared/async_value';
import { pendingDepositTotalProvider } from '@/data/repositories/wallet_repository';
import { useTranslate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import { SectionCard } from '@/shared/widgets/section_card';

/** The money pages' top bar: no shadow, an 18/800 title. */
export function WalletAppBar({
  title,
  onBack,
  centred = false,
}: {
  title?: string;
  onBack: () => void;
  centred?: boolean;
}) {
  return (
    <RedPageBar
      title={title}
      onBack={onBack}
      titleSize={18}
      titleWeight={800}
      centred={centred}
      shadow={false}
    />
  );
}

/** The white 80 % layer with the loader that covers a screen while it works. */
export function BusyOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <Box
      data-testid="busy_overlay"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        bgcolor: appColors.busyVeil,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppLoader size={50} />
    </Box>
  );
}

/** The money screens' white card. */
export const WalletCard = SectionCard;

export function WalletPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100dvh',
        bgcolor: appColors.scaffold,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** "₹500 waiting for confirmation" under a balance while deposits wait for the operator; nothing
 * otherwise (nor while the first total loads or when it cannot be read). */
export function PendingDepositNote({ color }: { color: string }) {
  const t = useTranslate();
  const total = valueOf(useAtomValue(pendingDepositTotalProvider)) ?? 0;
  if (total <= 0) return null;
  return (
    <Typography variant="small" data-testid="pending_deposit" role="status" sx={{ fontWeight: 700, color }}>
      {t('wallet.pendingDeposit', '₹{amount} waiting for confirmation', { amount: total })}
    </Typography>
  );
}
