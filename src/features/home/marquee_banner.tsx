// The operator's messages scrolling right to left at a steady 30 px/s, without end. Always plain text.
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useEffect, useRef, useState } from 'react';
import { appColors } from '@/shared/theme/colors';
import { appTextStyle } from '@/shared/widgets/app_text_style';

const SPEED_PX_PER_S = 30;
const GAP_PX = 20;
const START_PX = 10;

const scroll = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(calc(-1 * var(--marquee-step))); }
`;

export function MarqueeBanner({ text }: { text: string }) {
  const band = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState({ text: 0, band: 0 });

  // Sizes come from the observer, which reports them after layout: reading offsetWidth here would force
  // a layout in the middle of the commit.
  useEffect(() => {
    const sizes = { text: 0, band: 0 };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === band.current) sizes.band = entry.contentRect.width;
        else sizes.text = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width + GAP_PX;
      }
      setSize({ ...sizes });
    });
    if (band.current) observer.observe(band.current);
    if (first.current) observer.observe(first.current);
    return () => observer.disconnect();
  }, [text]);

  if (text === '') return null;
  // The measured copy includes its trailing gap.
  const step = size.text;
  // Enough copies that the band never shows a hole while one copy scrolls out.
  const copies = step > GAP_PX ? Math.max(2, Math.ceil(size.band / step) + 1) : 1;
  const style = appTextStyle(appColors.red, 500, 18);

  return (
    <Box
      ref={band}
      role="marquee"
      aria-label={text}
      data-testid="home_banner"
      sx={{ height: 30, overflow: 'hidden', position: 'relative', whiteSpace: 'nowrap' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: `${START_PX}px`,
          height: 30,
          display: 'flex',
          alignItems: 'center',
          '--marquee-step': `${step}px`,
          animation: step > GAP_PX ? `${scroll} ${step / SPEED_PX_PER_S}s linear infinite` : 'none',
        }}
      >
        {Array.from({ length: copies }, (_, i) => (
          <span
            key={i}
            ref={i === 0 ? first : undefined}
            aria-hidden={i > 0 || undefined}
            style={{ ...style, paddingRight: GAP_PX, lineHeight: '30px', whiteSpace: 'pre' }}
          >
            {text}
          </span>
        ))}
      </Box>
    </Box>
  );
}
