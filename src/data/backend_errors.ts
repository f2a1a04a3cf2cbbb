// Teaches the shared error mapping the backend client's own error classes; loaded with the backend
// handle, so it is in place before any request can fail.
import { isAuthError, PostgrestError } from '@supabase/supabase-js';
import { recogniseBackendErrors } from '@/shared/error_handler';

recogniseBackendErrors({
  isAuthError: (error): error is { message: string } => isAuthError(error),
  isQueryError: (error) => error instanceof PostgrestError,
});
