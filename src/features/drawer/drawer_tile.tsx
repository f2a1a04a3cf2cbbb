// One row of the drawer: icon, title and, at the end, a trailing view or a chevron.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { appColors } from '@/shared/theme/colors';
import Typography from '@mui/material/Typography';

// A button sets its text at the browser's normal line height, which the tile's lines keep.
const inButton = { lineHeight: 'normal' } as const;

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
        <Box sx={{ display: 'flex', '& svg': { fontSize: 22, color: appColors.nearBlack } }}>{icon}</Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <Typography
            component="span"
            variant="emphasis"
            sx={{ ...inButton, color: 'tones.nearBlack', fontWeight: 500 }}
          >
            {title}
          </Typography>
          {subtitle ? (
            <Typography component="span" variant="tiny" sx={{ ...inButton, color: 'tones.grey' }}>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        {trailing ? null : <ChevronRight sx={{ color: appColors.lightGrey }} />}
      </ButtonBase>
      {trailing}
    </Box>
  );
}
