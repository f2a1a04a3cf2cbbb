// One market on the home screen: name, today's result, open and close times, status and play button.
import Block from '@mui/icons-material/Block';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { appColors } from '@/shared/theme/colors';
import { appTextStyle, cardShadow } from '@/shared/widgets/app_text_style';

export interface MarketCardProps {
  name: string;
  resultText: string;
  openTimeText: string;
  closeTimeText: string;
  open: boolean;
  statusText: string;
  onTap: () => void;
}

const LIGHT_RED = '#EF9A9A';

export function MarketCardTimes({ label, timeText }: { label: string; timeText: string }) {
  return (
    <Box>
      <Typography component="div" style={appTextStyle(appColors.grey, 600, 11)}>
        {label}
      </Typography>
      <Typography component="div" style={appTextStyle(appColors.grey, 700, 12)}>
        {timeText}
      </Typography>
    </Box>
  );
}

export function MarketCard({
  name,
  resultText,
  openTimeText,
  closeTimeText,
  open,
  statusText,
  onTap,
}: MarketCardProps) {
  return (
    <Box
      component="article"
      aria-label={name}
      data-testid="market_card"
      sx={{
        display: 'grid',
        gridTemplateColumns: '2fr 1fr',
        alignItems: 'center',
        gap: 1,
        bgcolor: appColors.white,
        borderRadius: '12px',
        boxShadow: cardShadow(),
        px: 2,
        py: 1.5,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="h2"
          style={appTextStyle(appColors.text, 800, 18)}
          sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {name}
        </Typography>
        <Typography
          data-testid="market_result"
          style={appTextStyle(appColors.red, 800, 17, 2.5)}
          sx={{ my: 0.5 }}
        >
          {resultText}
        </Typography>
        <Box sx={{ display: 'flex', gap: '30px' }}>
          <MarketCardTimes label="Open Bids :" timeText={openTimeText} />
          <MarketCardTimes label="Close Bids :" timeText={closeTimeText} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Typography
          data-testid="market_status"
          style={appTextStyle(open ? appColors.green : appColors.error, 700, 12)}
          sx={{ textAlign: 'center' }}
        >
          {statusText}
        </Typography>
        <ButtonBase
          onClick={onTap}
          aria-label={`Play ${name}`}
          sx={{
            width: 50,
            height: 50,
            borderRadius: '50%',
            bgcolor: open ? appColors.red : LIGHT_RED,
            color: appColors.white,
            boxShadow: open ? '0 3px 8px rgba(214, 40, 40, 0.35)' : 'none',
          }}
        >
          {open ? <PlayArrowRounded sx={{ fontSize: 32 }} /> : <Block sx={{ fontSize: 24 }} />}
        </ButtonBase>
        <Typography style={appTextStyle(appColors.darkGrey, 700, 11)}>Play Game</Typography>
      </Box>
    </Box>
  );
}
