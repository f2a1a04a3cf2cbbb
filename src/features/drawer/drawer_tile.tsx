// One row of the drawer: icon, title and, at the end, a trailing view or a chevron.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { appColors } from '@/shared/theme/colors';
import { appTextStyle } from '@/shared/widgets/app_text_style';

const nearBlack = '#1F1F1F';

export function DrawerTile({
  icon,
  title,
  onTap,
  trailing,
  testId,
  subtitle,
}: {
  icon: ReactNode;
  title: string;
  onTap: () => void;
  trailing?: ReactNode;
  testId?: string;
  /** A short line under the title (why the notifications switch is off). */
  subtitle?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
      <ButtonBase
        onClick={onTap}
        aria-label={title}
        data-testid={testId}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: 2, py: 1.75, textAlign: 'left' }}
      >
        <Box sx={{ display: 'flex', '& svg': { fontSize: 22, color: nearBlack } }}>{icon}</Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={appTextStyle(nearBlack, 500, 15)}>{title}</span>
          {subtitle ? <span style={appTextStyle(appColors.grey, 400, 12)}>{subtitle}</span> : null}
        </Box>
        {trailing ? null : <ChevronRight sx={{ color: appColors.lightGrey }} />}
      </ButtonBase>
      {trailing}
    </Box>
  );
}
