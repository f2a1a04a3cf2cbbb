// The frame's texts, looked up through the app's translations with the English text as the fallback.
import { localization, translate, type TranslationKey } from './i18n';

const english: Record<string, string> = {
  'errors.network': 'No internet connection. Please check your settings.',
  'errors.server': 'Server is currently unavailable. Please try again later.',
  'errors.unknown': 'Something went wrong. Please try again.',
  'common.retry': 'Retry',
  'common.no': 'No',
  'common.yes': 'Yes',
  'exit.title': 'Exit App',
  'exit.message': 'Are you sure you want to exit the app?',
  'maintenance.title': 'Under Maintenance',
  'maintenance.defaultMessage':
    'We are currently performing scheduled maintenance to serve you better. We will be back shortly.',
  'update.title': 'Update Required',
  'update.message': 'A new version of the app is available. Please update to continue using the app.',
  'update.button': 'Update Now',
  'auth.enterMobileNumber': 'Enter Mobile Number',
  'auth.enterMobileNumberHint': 'Enter mobile Number',
  'auth.enterPassword': 'Enter Password',
  'auth.enterPasswordHint': 'Enter password',
  'auth.login': 'Login',
  'auth.continue': 'Continue',
  'auth.whatsappHelp': 'WhatsApp Help',
  'auth.validation.mobileRequired': 'Please enter your mobile number',
  'auth.validation.mobileInvalid': 'Please enter a valid 10-digit number',
  'auth.validation.passwordRequired': 'Please enter your password',
  'auth.validation.nameRequired': 'Please enter your name',
  'auth.phone.invalid10Digits': 'Please enter a valid 10-digit mobile number',
  'auth.error.loginFailed': 'Login failed. Please try again.',
  'auth.error.signupFailed': 'Signup failed. Please try again.',
  'auth.signup.title': 'CREATE NEW\nACCOUNT',
  'auth.fullName': 'Full Name',
  'auth.signup': 'Sign Up',
  'auth.signup.alreadyHaveAccount': 'Already have an account?',
};

/** The text of `key` in the active language (the caller's fallback, else the key, when the table lacks
 * it). Before the tables are installed the English text shows. */
export function tr(key: string, fallback?: string, params: Record<string, string | number> = {}): string {
  if (localization.activeLanguageCode != null) return translate(key as TranslationKey, fallback, params);
  let text = english[key] ?? fallback ?? key;
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value));
  return text;
}
