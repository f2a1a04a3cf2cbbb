// /signup?phone=…: name, number and password for a new account.
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { appStore, useAtomValue } from '@/shared/app_jotai';
import { tr, useTextsFollowLanguage } from '@/shared/texts';
import { appColors } from '@/shared/theme/colors';
import { authControllerProvider, authStateProvider } from '@/data/auth/auth_controller';
import { AuthLoading } from '@/data/auth/auth_state';
import { AuthButton, AuthTitle, FieldRow, PasswordRow } from './auth_widgets';
import { mobileError, passwordError, useAuthFailureToasts } from './login_screen';

/**
 * `phone` only seeds the number field: it is read on the first render, so a later change of the
 * prop does not overwrite what the player typed. It is not checked on arrival either; a prefilled
 * 12 shows as it is and is refused by `mobileError` on submit.
 */
export function SignupScreen({ phone }: { phone?: string | null }) {
  useTextsFollowLanguage();
  const navigate = useNavigate();
  // The button's only source of busy: unlike the login page, this one makes no request of its own
  // before calling the controller.
  const authState = useAtomValue(authStateProvider);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState(phone ?? '');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{
    name?: string | null;
    mobile?: string | null;
    password?: string | null;
  }>({});
  // Each failure is toasted once, whether this page or the login page below it sees it first.
  useAuthFailureToasts();

  const close = () => {
    // React Router keeps the entry's position in `history.state.idx`. At 2, say, there is a page
    // of this app to return to. At 0, as when signup was opened directly by a link, going back
    // would leave the app, so login opens instead; a missing state counts as 0. Replacing the
    // entry keeps the back button from returning to signup.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
    else void navigate('/login', { replace: true });
  };

  const onSignUp = () => {
    // All three fields are checked together, so each problem shows under its own row after one
    // try. A name made only of spaces counts as empty.
    const next = {
      name: name.trim() === '' ? tr('auth.validation.nameRequired', 'Please enter your name') : null,
      mobile: mobileError(mobile),
      password: passwordError(password),
    };
    setErrors(next);
    // A message is a non-empty string and a valid field is null, so one message is enough to stop
    // here.
    if (next.name || next.mobile || next.password) return;
    // Name and number are sent trimmed, matching how they were checked, and the password as typed.
    // The order is name, password, number, while `signIn` takes the number first; all are strings,
    // so the compiler would not notice a swap.
    void appStore.get(authControllerProvider).signUp(name.trim(), password, mobile.trim());
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.white }}>
      <Box
        sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5, pt: 'env(safe-area-inset-top)' }}
      >
        <IconButton aria-label={tr('common.close', 'Close')} onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from reloading the page, which would empty the form.
          e.preventDefault();
          onSignUp();
        }}
        sx={{ p: '20px', pt: 1, maxWidth: 480, mx: 'auto' }}
      >
        <AuthTitle text={tr('auth.signup.title', 'CREATE NEW\nACCOUNT')} />
        <FieldRow
          icon={<Person />}
          label={tr('auth.fullName', 'Enter your name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={errors.name}
          inputProps={{ maxLength: 100, autoComplete: 'name', name: 'name' }}
        />
        <FieldRow
          icon={<Phone />}
          label={tr('auth.enterMobileNumberHint', 'Enter mobile Number')}
          value={mobile}
          onChange={(e) => setMobile(e.target.value)}
          error={errors.mobile}
          type="tel"
          inputProps={{ maxLength: 10, inputMode: 'tel', autoComplete: 'tel-national', name: 'mobile' }}
        />
        <PasswordRow
          label={tr('auth.enterPasswordHint', 'Enter password')}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={errors.password}
          autoComplete="new-password"
        />
        <AuthButton
          busy={authState instanceof AuthLoading}
          label={tr('auth.signup', 'SIGN UP')}
          onClick={onSignUp}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 3, gap: 0.5 }}>
          <Typography variant="body" sx={{ color: appColors.grey }}>
            {tr('auth.signup.alreadyHaveAccount', 'Already have an account?')}
          </Typography>
          <Button
            variant="text"
            onClick={close}
            sx={{ color: appColors.red, fontWeight: 700, minWidth: 0, px: 1 }}
          >
            {tr('auth.login', 'Login')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The route's page: the number to prefill comes from the query parameter "phone". */
export function SignupRoute() {
  // `get` undoes the encoding the login page applied to the number, and gives null when the
  // parameter is absent, which leaves the field empty.
  const [params] = useSearchParams();
  return <SignupScreen phone={params.get('phone')} />;
}
