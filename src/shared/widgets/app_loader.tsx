import CircularProgress from '@mui/material/CircularProgress';

/** The shared loading indicator; the theme's primary red unless a colour is given. */
export function AppLoader({ size, color }: { size: number; color?: string }) {
  return (
    <CircularProgress
      size={size}
      thickness={4}
      aria-label="Loading"
      sx={{ color: color ?? 'primary.main', display: 'block', mx: 'auto' }}
    />
  );
}
