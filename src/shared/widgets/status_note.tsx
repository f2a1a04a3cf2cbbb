// A short note about the state of a form, in a tinted box a screen reader announces: amber for a
// warning (why the action is held back), pale red for something missing, with an optional action.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { TypeScaleVariant } from '@/shared/theme/typography';

const tones = {
  warning: {
    bgcolor: 'tones.noteBackground',
    color: 'tones.noteText',
    border: '1px solid',
    borderColor: 'tones.noteBorder',
  },
  missing: { bgcolor: 'tones.lightRed', color: 'tones.error' },
} as const;

export function StatusNote({
  tone,
  icon,
  action,
  children,
  variant = 'body',
  fontSize,
  roomy = false,
  rounded = 2,
  testId,
}: {
  tone: keyof typeof tones;
  icon?: ReactNode;
  /** A button at the end (what to do about it). */
  action?: ReactNode;
  children: ReactNode;
  variant?: TypeScaleVariant;
  /** A size between the scale's steps, where a note needs one. */
  fontSize?: number;
  /** More room inside (16 rather than 12) and between the pieces. */
  roomy?: boolean;
  /** Corner radius in theme units. */
  rounded?: 2 | 3;
  testId?: string;
}) {
  return (
    <Box
      role="status"
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: roomy ? 1.5 : 1,
        p: roomy ? 2 : 1.5,
        borderRadius: rounded,
        ...tones[tone],
      }}
    >
      {icon}
      <Typography
        variant={variant}
        sx={{ fontWeight: 700, ...(fontSize ? { fontSize } : {}), ...(action ? { flex: 1 } : {}) }}
      >
        {children}
      </Typography>
      {action}
    </Box>
  );
}
