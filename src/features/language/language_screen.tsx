// The first-run language choice (/language): a card per language on offer and a Continue button.
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from '@/shared/app_jotai';
import { authStateProvider } from '@/data/auth/auth_controller';
import { isSignedIn } from '@/data/auth/auth_state';
import { i18nControllerProvider, i18nLanguageCodeProvider, i18nProvider } from '@/data/i18n_provider';
import type { Language } from '@/shared/i18n/language';
import { useTranslate } from '@/shared/i18n/translate';

/**
 * BASE_URL is the path Vite serves the app under. The template adds no slash, so the base must end
 * with one: /app/ gives /app/assets/...
 */
const logoSrc = `${import.meta.env.BASE_URL}assets/trevik24/trevik_logo.png`;

/**
 * Holds no state: the parent says whether it is selected and the click just reports back. The
 * radio role and aria-checked go with the radiogroup around the cards, so a screen reader hears
 * one choice among several.
 */
function LanguageCard({
  language,
  selected,
  onSelect,
}: {
  language: Language;
  selected: boolean;
  onSelect: () => void;
}) {
  const theme = useTheme();
  // The colours come from the theme, and the text on a selected card uses the contrast colour that
  // belongs to that red, so the pair stays matched if the palette changes.
  const red = theme.palette.primary.main;
  const onRed = theme.palette.primary.contrastText;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={`${language.nativeName} (${language.name})`}
      data-testid={`language_${language.code}`}
      onClick={onSelect}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        textAlign: 'left',
        border: '1px solid',
        borderColor: selected ? theme.palette.secondary.main : theme.palette.grey[300],
        bgcolor: selected ? red : theme.palette.background.paper,
        color: selected ? onRed : theme.palette.text.primary,
        boxShadow: selected ? `0 4px 12px ${alpha(red, 0.3)}` : 'none',
      }}
    >
      {selected ? <RadioButtonChecked /> : <RadioButtonUnchecked sx={{ color: theme.palette.grey[500] }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="lead" sx={{ fontWeight: 700 }}>
          {language.nativeName}
        </Typography>
        <Typography
          variant="tiny"
          sx={{ color: selected ? alpha(onRed, 0.85) : theme.palette.text.secondary }}
        >
          {language.name}
        </Typography>
      </Box>
      <Typography variant="body" sx={{ fontWeight: 700 }}>
        {language.code.toUpperCase()}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Tapping a card changes only selectedCode; the app's language changes when Continue is pressed.
 * From there either the language change takes over the navigation or this screen goes on itself.
 */
export function LanguageSelectionScreen() {
  const translate = useTranslate();
  const state = useAtomValue(i18nProvider);
  const controller = useAtomValue(i18nControllerProvider);
  const store = useStore();
  const navigate = useNavigate();
  // Starts on the language in use, read once at the first render, so a later locale change does
  // not move the selection. An empty code becomes null, which keeps Continue disabled until a card
  // is tapped.
  const [selectedCode, setSelectedCode] = useState<string | null>(() => state.locale.languageCode || null);
  const [busy, setBusy] = useState(false);
  // Whether the screen is still mounted. It is a ref because onContinue reads it after its awaits,
  // when a value captured at the tap would be out of date.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not only in useRef: in development React's strict mode runs the effect, its
    // cleanup and the effect once more, and without this line the flag would stay false and
    // Continue would lead nowhere.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onContinue = async () => {
    if (selectedCode == null || busy) return;
    setBusy(true);
    // Read from the store at the tap, without subscribing the screen to sign-in changes. The
    // destination below follows this value.
    const signedIn = isSignedIn(store.get(authStateProvider));
    // Must be read before selectLanguage; afterwards the comparison below would set the new
    // language against itself and find no change.
    const languageBefore = store.get(i18nLanguageCodeProvider);
    try {
      // The language goes first: if it throws, the prompt is not dismissed, yet the code after the
      // catch still runs.
      await controller.selectLanguage(selectedCode);
      await controller.dismissPrompt();
    } catch {
      // The choice is already in the state; a preference write that failed does not hold the player here.
    }
    // Another language restarts the app's navigation at the start page, which then leads on (the
    // button stays disabled meanwhile); only when the language stayed the same does this screen move on.
    if (!shown.current || store.get(i18nLanguageCodeProvider) !== languageBefore) return;
    // Reached, for example, when en was in use and en was confirmed; going from en to hi returns
    // above with busy still true.
    setBusy(false);
    // Replacing the history entry keeps Back from returning to the language choice.
    void navigate(signedIn ? '/home' : '/login', { replace: true });
  };

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        p: '20px',
        pt: 'calc(20px + env(safe-area-inset-top))',
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      <Box component="img" src={logoSrc} alt="Trevik 24" sx={{ height: 96, objectFit: 'contain', mb: 2 }} />
      <Typography variant="headline" component="h1" sx={{ textAlign: 'center', fontWeight: 600, mb: 2 }}>
        {translate('language.select.title', 'Select your language')}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={translate('language.select.title', 'Select your language')}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {state.languages.map((language) => (
          <LanguageCard
            key={language.code}
            language={language}
            selected={language.code === selectedCode}
            onSelect={() => setSelectedCode(language.code)}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={selectedCode == null || busy}
        onClick={() => void onContinue()}
        // White on red, as every other main button.
        sx={{ height: 54, mt: 2, flexShrink: 0, color: 'primary.contrastText' }}
      >
        {translate('language.select.continue', 'Continue')}
      </Button>
    </Box>
  );
}

/** The screen under the name the router imports. */
export const LanguageScreen = LanguageSelectionScreen;
export default LanguageSelectionScreen;
