// /login: the mobile number first; a known number reveals the password, an unknown one opens signup.
import Edit from '@mui/icons-material/Edit';
import Phone from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { showToast } from '@/platform/toasts';
import { prefetch } from '@/shared/prefetch';
import { appStore, useAtomValue } from '@/shared/app_jotai';
import { ErrorHandler } from '@/shared/error_handler';
import { serviceLocator } from '@/shared/service_locator';
import { tr, useTextsFollowLanguage } from '@/shared/texts';
import { appColors } from '@/shared/theme/colors';
import { AuthButton, AuthTitle, FieldRow, PasswordRow, tenDigits } from './auth_widgets';
import { authControllerProvider, authStateProvider } from '@/data/auth/auth_controller';
import { AuthRepository } from '@/data/auth/auth_repository';
import { AuthFailure, AuthLoading } from '@/data/auth/auth_state';
import { openLoginHelp } from '@/data/support/login_help';

/**
 * Failures already shown, remembered by object identity and shared by each screen that uses the
 * hook below. Two separate failures with the same text are therefore both shown, while one object
 * seen by two screens is shown once. Being weak, the set does not keep old failures in memory.
 */
const toastedFailures = new WeakSet<AuthFailure>();

/**
 * Takes any session state and ignores those that are not failures. The message is both the text
 * key and the fallback, so one without a translation appears as it is.
 */
function toastFailure(state: unknown) {
  if (!(state instanceof AuthFailure) || toastedFailures.has(state)) return;
  toastedFailures.add(state);
  showToast(tr(state.message, state.message), { tone: 'signInError' });
}

/** Shows every session failure as a red toast, including one that happened just before this page
 * opened (a blocked player signed out from another page lands here). */
export function useAuthFailureToasts() {
  const controller = useAtomValue(authControllerProvider);
  useEffect(() => {
    // Handles the state the controller already holds; should subscribing report the same object
    // again, the set above keeps it to one toast.
    toastFailure(controller.state);
    // What `subscribe` returns becomes the effect's cleanup, run on unmount or when the controller
    // is replaced.
    return controller.subscribe(toastFailure);
  }, [controller]);
}

/**
 * Null means valid. The blank check comes first so that an empty field gets its own message:
 * spaces alone give "required", 12345 gives "invalid", and ten digits with spaces around them
 * pass. Since the value is trimmed only for the check, callers must trim it again before sending
 * it.
 */
export function mobileError(value: string): string | null {
  if (value.trim() === '') return tr('auth.validation.mobileRequired', 'Please enter your mobile number');
  if (!tenDigits.test(value.trim()))
    return tr('auth.validation.mobileInvalid', 'Please enter a valid 10-digit number');
  return null;
}

/**
 * Only an empty value is refused. Nothing is trimmed, because spaces may belong to a password; one
 * made of spaces passes and is sent as typed.
 */
export function passwordError(value: string): string | null {
  return value === '' ? tr('auth.validation.passwordRequired', 'Please enter your password') : null;
}

/**
 * One form with two steps. While `passwordStep` is false, submitting checks the number; once the
 * number is known, the same form and button sign in. The sign-in's progress and failures come back
 * through the auth controller's state, not through a result awaited here.
 */
export function LoginScreen() {
  useTextsFollowLanguage();
  const navigate = useNavigate();
  const authState = useAtomValue(authStateProvider);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // Turned on by a known number and off by the edit button. While on, it locks the number field,
  // so the password is sent with the number that was checked. Going back to edit keeps the typed
  // password in state.
  const [passwordStep, setPasswordStep] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<{ mobile?: string | null; password?: string | null }>({});
  // Lets the number check see, once its answer arrives, whether the screen is still there.
  const mounted = useRef(true);
  useAuthFailureToasts();

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup once and then the
    // effect again in development, and the ref would otherwise stay false and every answer be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Two waits share one flag: `loading` covers the number check made here, `AuthLoading` the
  // sign-in run by the controller.
  const busy = authState instanceof AuthLoading || loading;

  const onContinue = async () => {
    const phone = mobile.trim();
    // In this step a bad number is reported by toast and stops before any request; the message
    // under the field is set only by the login step.
    if (phone === '' || !tenDigits.test(phone)) {
      showToast(tr('auth.phone.invalid10Digits', 'Please enter a valid 10-digit mobile number'), {
        tone: 'signInError',
      });
      return;
    }
    setLoading(true);
    try {
      const exists = await serviceLocator.get(AuthRepository).phoneExists(phone);
      // An answer that comes after the player has left must not change state or, for an unknown
      // number, pull them to signup from another page.
      if (!mounted.current) return;
      if (exists) {
        // Home follows the password: its code loads while the player types.
        prefetch('home');
        setPasswordStep(true);
        setLoading(false);
      } else {
        setLoading(false);
        void navigate(`/signup?phone=${encodeURIComponent(phone)}`);
      }
    } catch (e) {
      // A late failure is dropped in the same way, so no toast about the check appears on another
      // page.
      if (!mounted.current) return;
      setLoading(false);
      // A failed check is not an unknown number: say what went wrong and stay here.
      showToast(ErrorHandler.userMessage(e), { tone: 'signInError' });
    }
  };

  const onLogin = () => {
    // Both fields are checked before stopping, so both messages can show at once. Storing the
    // whole result also clears messages from an earlier try.
    const next = { mobile: mobileError(mobile), password: passwordError(password) };
    setErrors(next);
    if (next.mobile || next.password) return;
    // Not awaited: the button follows `authStateProvider`, and a failure reaches the player
    // through `useAuthFailureToasts`.
    void appStore.get(authControllerProvider).signIn(mobile.trim(), password);
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.white, overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // The browser's own submit would reload the page and lose what was typed.
          e.preventDefault();
          if (passwordStep) onLogin();
          else void onContinue();
        }}
        sx={{ p: '20px', pt: 'calc(20px + env(safe-area-inset-top))', maxWidth: 480, mx: 'auto' }}
      >
        <AuthTitle
          text={
            passwordStep
              ? tr('auth.enterPassword', 'ENTER YOUR\nPASSWORD')
              : tr('auth.enterMobileNumber', 'ENTER YOUR MOBILE\nNUMBER')
          }
        />
        {/* The illustration's place stays in the password step, so the rows below do not move. */}
        <Box
          aria-hidden={passwordStep}
          sx={{
            display: 'flex',
            justifyContent: 'center',
            my: 2,
            visibility: passwordStep ? 'hidden' : 'visible',
          }}
        >
          <Box
            component="img"
            src="/assets/trevik24/login_image.svg"
            alt=""
            sx={{ width: '80%', maxWidth: 300, height: 'auto', aspectRatio: '320 / 220' }}
          />
        </Box>
        <FieldRow
          icon={<Phone />}
          label={tr('auth.enterMobileNumberHint', 'Enter mobile Number')}
          value={mobile}
          onChange={(e) => setMobile(e.target.value)}
          disabled={passwordStep}
          error={errors.mobile}
          type="tel"
          inputProps={{ maxLength: 10, inputMode: 'tel', autoComplete: 'tel-national', name: 'mobile' }}
          trailing={
            passwordStep ? (
              <IconButton aria-label={tr('common.edit', 'Edit')} onClick={() => setPasswordStep(false)}>
                <Edit sx={{ color: appColors.red }} />
              </IconButton>
            ) : null
          }
        />
        {passwordStep ? (
          <PasswordRow
            label={tr('auth.enterPasswordHint', 'Enter password')}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={errors.password}
            autoFocus
            autoComplete="current-password"
          />
        ) : (
          // The password row's place, kept in the number step so the button stays where it is.
          <Box aria-hidden inert sx={{ visibility: 'hidden' }}>
            <FieldRow
              icon={null}
              label=""
              value=""
              onChange={() => {}}
              disabled
              trailing={<Box sx={{ width: 40, height: 40 }} />}
            />
          </Box>
        )}
        <AuthButton
          busy={busy}
          label={passwordStep ? tr('auth.login', 'LOGIN') : tr('auth.continue', 'CONTINUE')}
          onClick={() => (passwordStep ? onLogin() : void onContinue())}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
          <ButtonBase
            onClick={() => openLoginHelp(mobile)}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, borderRadius: 2 }}
          >
            <Box
              component="img"
              src="/assets/icons_black/whatsapp.svg"
              alt=""
              sx={{ width: 50, height: 50 }}
            />
            <Typography variant="body" sx={{ fontWeight: 600, color: appColors.text }}>
              {tr('auth.whatsappHelp', 'WhatsApp Help')}
            </Typography>
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}
