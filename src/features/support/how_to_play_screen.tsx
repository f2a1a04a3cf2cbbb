// /how-to-play: the operator's tutorial video (a thumbnail that opens it) and four steps. Follows the
// settings live, so a changed video link shows without reopening the page.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import SmartDisplay from '@mui/icons-material/SmartDisplay';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { useTranslate, type TranslationKey } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { AppLoader } from '@/shared/widgets/app_loader';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import { usePopRoute } from '@/shared/widgets/close_screen';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { extractYouTubeId, openVideoUrl, thumbnailUrl } from './video_link';

/**
 * The order here is the order on the page, and the number in the circle is the index plus one. The
 * title key also serves as the React key, so it must differ between steps. Typing the keys as
 * TranslationKey lets the compiler catch a misspelt one; the fallback texts go to translate along
 * with them.
 */
const steps: readonly {
  title: TranslationKey;
  desc: TranslationKey;
  fallbackTitle: string;
  fallbackDesc: string;
}[] = [
  {
    title: 'howToPlay.step1.title',
    desc: 'howToPlay.step1.desc',
    fallbackTitle: 'Select a Game',
    fallbackDesc: 'Choose from various game types like Single, Jodi, or Panna.',
  },
  {
    title: 'howToPlay.step2.title',
    desc: 'howToPlay.step2.desc',
    fallbackTitle: 'Place Your Bid',
    fallbackDesc: 'Enter your lucky numbers and the amount you want to bid.',
  },
  {
    title: 'howToPlay.step3.title',
    desc: 'howToPlay.step3.desc',
    fallbackTitle: 'Wait for Results',
    fallbackDesc: 'Watch the live results and check if you won!',
  },
  {
    title: 'howToPlay.step4.title',
    desc: 'howToPlay.step4.desc',
    fallbackTitle: 'Withdraw Winnings',
    fallbackDesc: 'Instantly withdraw your winnings to your bank account.',
  },
];

/**
 * The whole panel is one button that opens the link as given. The id taken from it serves the
 * thumbnail alone, so a link without a recognisable id can still be tapped and shows the dark
 * panel with the play sign.
 */
function VideoPanel({ link }: { link: string }) {
  const id = extractYouTubeId(link);
  // Remembers which id failed, not merely that one did. If the picture for id A fails and the
  // settings then bring id B, failedId is still A, so B's thumbnail is tried. A plain true would
  // keep hiding it, since the panel stays mounted when the link changes.
  const [failedId, setFailedId] = useState<string | null>(null);
  // TypeScript carries the null check through this constant, which is why thumbnailUrl(id)
  // compiles below without a test of its own. That works because id is a const.
  const showThumbnail = id !== null && failedId !== id;
  return (
    <ButtonBase
      onClick={() => openVideoUrl(link)}
      aria-label="Watch Tutorial"
      data-testid="tutorial_video"
      sx={{ position: 'relative', display: 'block', width: '100%', height: 220, bgcolor: appColors.darkGrey }}
    >
      {showThumbnail ? (
        <Box
          component="img"
          src={thumbnailUrl(id)}
          alt=""
          onError={() => setFailedId(id)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: appColors.videoShade,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        <PlayCircleFilled sx={{ fontSize: 72, color: appColors.white }} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            borderRadius: 10,
            bgcolor: appColors.red,
            color: appColors.white,
          }}
        >
          <SmartDisplay sx={{ fontSize: 16 }} />
          <Typography variant="small" sx={{ fontWeight: 700 }}>
            Watch Tutorial
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shared frame for the error, loading and no-video states. The 56px taken off the viewport height
 * leaves room for the bar above, so a short message can sit in the middle without making the page
 * scroll.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 'calc(100dvh - 56px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Picks one of four views by early return. It subscribes to the settings itself, so a change there
 * redraws this part and not the bar above it.
 */
function Body() {
  const translate = useTranslate();
  const settings = useAtomValue(appSettingsProvider);
  // Error and loading have to be ruled out before settings.value is read further down; these two
  // returns also narrow the type so that value is there.
  if (settings.status === 'error') {
    return (
      <Centred>
        <ErrorOutline sx={{ fontSize: 56, color: appColors.error }} />
        <Typography>{translate('howToPlay.failedToLoadSettings', 'Failed to load settings')}</Typography>
      </Centred>
    );
  }
  if (settings.status === 'loading') {
    return (
      <Centred>
        <AppLoader size={50} />
      </Centred>
    );
  }
  // A missing link and one made of blanks both end as the empty string, so a single test covers
  // them. Trimming also means the panel gets the link without stray spaces around it.
  const link = settings.value.howToPlayVideoUrl?.trim() ?? '';
  // Without a video the steps are left out too: this return comes before them.
  if (link === '') {
    return (
      <Centred>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: appColors.lightRed,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <OndemandVideo sx={{ fontSize: 48, color: appColors.red }} />
        </Box>
        <Typography>{translate('howToPlay.noVideo', 'No video available at the moment.')}</Typography>
      </Centred>
    );
  }
  // A link is present from here on. The panel spans the full width because the padding belongs to
  // the inner box; the heading and the steps sit inside that.
  return (
    <Box sx={{ pb: 4 }}>
      <VideoPanel link={link} />
      <Box sx={{ p: 2.5 }}>
        <Typography variant="display" component="h2" sx={{ fontWeight: 800 }}>
          Trevik 24
        </Typography>
        <Typography sx={{ color: appColors.grey, mb: 3 }}>
          {translate('howToPlay.subtitle', 'Learn how to play and win big with our comprehensive guide.')}
        </Typography>
        {steps.map((step, i) => (
          <Box key={step.title} sx={{ display: 'flex', gap: 2, mb: 2.5 }}>
            <Box
              sx={{
                width: 36,
                height: 36,
                flexShrink: 0,
                borderRadius: '50%',
                bgcolor: appColors.red,
                color: appColors.white,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {i + 1}
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{translate(step.title, step.fallbackTitle)}</Typography>
              <Typography variant="body" sx={{ color: appColors.grey }}>
                {translate(step.desc, step.fallbackDesc)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The bar stands outside Body, so the title and Back are there while the settings load and when
 * they fail.
 */
export function HowToPlayScreen() {
  const translate = useTranslate();
  const back = usePopRoute();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.white }}>
      <RedPageBar title={translate('howToPlay.title', 'How to Play')} onBack={back} />
      <Body />
    </Box>
  );
}

/**
 * Same component as the named export, so an import can use either form.
 */
export default HowToPlayScreen;
