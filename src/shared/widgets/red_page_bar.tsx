// The red bar across the top of a pushed page: a back button, the page's title (if any) and, on the
// right, whatever the page adds (the play page's balance).
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { appColors } from '@/shared/theme/colors';
import { appShadows } from '@/shared/theme/shadows';

export interface RedPageBarProps {
  title?: string;
  onBack: () => void;
  /** Title size and weight; the market grid uses 20/700, the play and money pages 18/800. */
  titleSize?: number;
  titleWeight?: number;
  /** A spaced title in the middle of the bar (the wallet page). */
  centred?: boolean;
  /** The light shadow under the bar of the market pages. */
  shadow?: boolean;
  /** Shrinks a long title to fit on its one line instead of cutting its end (the play pages, where the
   * end says which of two twin games this is). */
  fit?: boolean;
  children?: ReactNode;
}

export function RedPageBar({
  title,
  onBack,
  titleSize = 20,
  titleWeight = 700,
  centred = false,
  shadow = true,
  fit = false,
  children,
}: RedPageBarProps) {
  const titleRef = useRef<HTMLHeadingElement>(null);
  const fontSize = useFittedSize(titleRef, title, titleSize, fit);
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        height: 56,
        px: 0.5,
        bgcolor: appColors.red,
        boxShadow: shadow ? appShadows.pageBar : 'none',
      }}
    >
      <IconButton onClick={onBack} aria-label="Back" sx={{ color: appColors.white }}>
        <ArrowBack />
      </IconButton>
      {title !== undefined && (
        <Typography
          component="h1"
          ref={titleRef}
          sx={{
            flex: 1,
            minWidth: 0,
            color: appColors.white,
            fontWeight: titleWeight,
            fontSize,
            letterSpacing: centred ? 1 : 0,
            textAlign: centred ? 'center' : 'left',
            mr: centred ? '48px' : 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/** The smallest text the bar shrinks a fitted title to; below it the end is cut as usual. */
const MIN_FITTED_SIZE = 12;

/** The title's font size: `size`, or, when fitting, as much of it as lets the title fit its line. */
function useFittedSize(
  ref: React.RefObject<HTMLHeadingElement | null>,
  title: string | undefined,
  size: number,
  fit: boolean,
): number {
  const [fitted, setFitted] = useState(size);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!fit || !el) return;
    const measure = () => {
      // Measured at the full size each time, so a wider screen grows the title back.
      el.style.fontSize = `${size}px`;
      let next = size;
      if (el.scrollWidth > el.clientWidth) {
        next = Math.max(MIN_FITTED_SIZE, Math.floor((size * el.clientWidth) / el.scrollWidth));
        el.style.fontSize = `${next}px`;
        // Text does not scale quite linearly (rounded glyph widths): step down until it fits.
        while (next > MIN_FITTED_SIZE && el.scrollWidth > el.clientWidth) {
          next -= 0.5;
          el.style.fontSize = `${next}px`;
        }
      }
      setFitted(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    // Its own box too: the bar's other content (the balance chip) may grow after the first measure.
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    // The bundled font may arrive after the first measure, with other glyph widths.
    document.fonts.addEventListener('loadingdone', measure);
    return () => {
      observer.disconnect();
      document.fonts.removeEventListener('loadingdone', measure);
    };
  }, [ref, title, size, fit]);
  return fit ? fitted : size;
}
