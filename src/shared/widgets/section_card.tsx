// The white rounded card a screen groups a section in: soft shadow, 16 inside; `outlined` adds the
// light grey edge the play screens draw around theirs.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appColors } from '@/shared/theme/colors';
import { appShadows } from '@/shared/theme/shadows';

export function SectionCard({
  children,
  label,
  outlined = false,
}: {
  children: ReactNode;
  /** The section's accessible name. */
  label?: string;
  outlined?: boolean;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        bgcolor: 'tones.white',
        borderRadius: 3,
        boxShadow: appShadows.card,
        ...(outlined ? { border: `1px solid ${appColors.lightGrey}` } : {}),
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}
