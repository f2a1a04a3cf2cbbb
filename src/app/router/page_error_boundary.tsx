// A page that fails to build (its code could not be fetched, or it threw) shows the app's error view
// with Retry in its place; the rest of the app stays.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useRouteError } from 'react-router';
import { log } from '@/shared/log';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { retryFailedScreens } from './lazy_screen';

interface State {
  error: unknown;
  attempt: number;
}

export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    log('❌ Page failed to build:', error, info.componentStack ?? '');
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.error) return <PageError error={this.state.error} onRetry={this.retry} />;
    // A new key on each attempt builds the page afresh.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function PageError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppErrorView error={error} onRetry={onRetry} />
    </Box>
  );
}

/** The router's own error element: the app's error view, and Retry reloads the app. */
export function RouteErrorView() {
  const error = useRouteError();
  return (
    <PageError
      error={error}
      onRetry={() => {
        retryFailedScreens();
        window.location.reload();
      }}
    />
  );
}
