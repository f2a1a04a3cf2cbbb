// One tile of the market games grid: the game type's icon over its title in capitals.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { GameType } from '@/data/records/game_type';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { appTextStyle, cardShadow } from '@/shared/widgets/app_text_style';

/**
 * The whole tile is one button. Its spoken name is the title as stored, since the capitals come
 * from CSS alone, and the icon has an empty alt so that it adds nothing to that name.
 */
export function GameTypeTile({ gameType, onTap }: { gameType: GameType; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={gameType.title}
      data-testid={`game_type_${gameType.name}`}
      sx={{
        aspectRatio: '1.1',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: appColors.white,
        border: `1px solid ${appColors.lightGrey}`,
        borderRadius: '12px',
        boxShadow: cardShadow(),
        overflow: 'hidden',
      }}
    >
      <GameTypeIcon asset={gameType.iconAsset} />
      <Typography
        component="span"
        style={appTextStyle(appColors.darkGrey, 700, 14)}
        sx={{ mt: '12px', px: 1, textAlign: 'center', textTransform: 'uppercase', lineHeight: 1.2 }}
      >
        {gameType.title}
      </Typography>
    </ButtonBase>
  );
}

/** A vector icon shows the shared loader until it has loaded; any other image is drawn directly. */
function GameTypeIcon({ asset }: { asset: string }) {
  // Set by a load and by an error alike: without the error case, a vector icon that fails to load
  // would keep its loader turning for good.
  const [loaded, setLoaded] = useState(false);
  // The path is lowercased first, so both a.svg and A.SVG count as vector; a path that goes on
  // after .svg, such as a.svg?v=2, does not.
  const vector = asset.toLowerCase().endsWith('.svg');
  // The image is in the page from the start and merely transparent while the loader covers it,
  // because it has to be rendered for onLoad to fire. The fixed 60 by 60 box keeps the title from
  // moving when the loader gives way.
  return (
    <Box sx={{ width: 60, height: 60, position: 'relative', flexShrink: 0 }}>
      {vector && !loaded && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppLoader size={22} />
        </Box>
      )}
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${asset}`}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(true)}
        sx={{
          width: 60,
          height: 60,
          objectFit: 'contain',
          display: 'block',
          opacity: vector && !loaded ? 0 : 1,
        }}
      />
    </Box>
  );
}
