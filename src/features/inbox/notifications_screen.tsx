// /notifications: the notifications of the last 47 hours, newest first, twenty at a time while
// scrolling; a tap or a swipe towards the start marks one read, "Mark all read" marks what was shown.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns/format';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { ErrorHandler } from '@/shared/error_handler';
import { shouldLoadMore } from '@/shared/paging';
import { showToast } from '@/platform/toasts';
import type { AppNotification } from '@/data/records/app_notification';
import { appColors } from '@/shared/theme/colors';
import { AppErrorView } from '@/shared/widgets/app_error_view';
import { AppLoader } from '@/shared/widgets/app_loader';
import { useCloseScreen } from '@/shared/widgets/close_screen';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { RedPageBar } from '@/shared/widgets/red_page_bar';
import { notificationsControllerProvider } from './notifications_controller';

/** The inbox's own bell image, on each card and on the empty inbox. */
const notificationImage = '/assets/icons_black/notification.png';

/** How far (as a share of the card's width) a swipe must travel to mark the card read. */
const SWIPE_SHARE = 0.3;

/**
 * The suffix 14 on the red is a hex alpha (20 of 255, about 8%), so the tint works only while
 * appColors.red is a six-digit hex string. The empty alt keeps the picture out of the card's
 * spoken text.
 */
function NotificationImage() {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: 2,
        bgcolor: `${appColors.red}14`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box component="img" src={notificationImage} alt="" width={20} height={20} />
    </Box>
  );
}

/** One notification; a swipe from the end towards the start runs `onSwipe`, then the card slides back. */
function NotificationCard({
  notification,
  onTap,
  onSwipe,
}: {
  notification: AppNotification;
  onTap: () => void;
  onSwipe: () => void;
}) {
  // Sideways shift of the card in pixels: 0 at rest, negative while dragged towards the left. It
  // is state because both the card and the green layer behind it are drawn from it.
  const [offset, setOffset] = useState(0);
  // The press in progress, or null between presses. A ref is enough: the first move may change it
  // without drawing anything, and the setOffset calls bring the redraw. The width is taken at the
  // press, so the swipe distance is measured against one fixed number.
  const gesture = useRef<{ x: number; y: number; width: number; swiping: boolean } | null>(null);
  // The click that ends a swipe is not a tap.
  const swipeEnded = useRef(false);
  const unread = !notification.isRead;

  // Starts each press afresh as "not swiping"; whether it becomes a swipe is decided by the moves
  // that follow.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    gesture.current = {
      x: e.clientX,
      y: e.clientY,
      width: e.currentTarget.offsetWidth,
      swiping: false,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.x;
    // A press turns into a swipe once it has moved more than 8 px sideways and further sideways
    // than up or down. With dx -12 and dy 5 it does; with dx -12 and dy 20 it stays a scroll. Once
    // set, swiping holds until the pointer ends, however the finger wanders.
    if (!g.swiping && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(e.clientY - g.y)) {
      g.swiping = true;
      // With the pointer captured, moves and the release still reach this card when the finger has
      // left it. Without that, a release elsewhere would leave the card shifted and the gesture
      // open.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    // The card follows the finger to the left only: a drag that comes back past its start, to dx
    // 20 say, rests at 0.
    if (g.swiping) setOffset(Math.min(0, dx));
  };
  // Ends a press, released or cancelled. The browser sends the click after pointerup, so
  // swipeEnded has to be set here for the click handler to find it. It is rewritten at the end of
  // every press, so a swipe that no click followed does not swallow the next tap.
  const onPointerEnd = () => {
    const g = gesture.current;
    gesture.current = null;
    swipeEnded.current = g?.swiping ?? false;
    // offset is negative, hence the minus. On a card 360 px wide the swipe must reach 108 px: -110
    // marks it read, -100 just lets it slide back.
    if (g?.swiping && -offset >= g.width * SWIPE_SHARE) onSwipe();
    // gesture.current is null by now, so the redraw uses the 200 ms transition and the card glides
    // back instead of jumping.
    setOffset(0);
  };

  return (
    <Box sx={{ position: 'relative', borderRadius: 3, overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: appColors.success,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
          opacity: offset < 0 ? 1 : 0,
        }}
      >
        <Check sx={{ color: appColors.white }} />
      </Box>
      <Box
        role="button"
        tabIndex={0}
        data-testid="notification_card"
        data-read={notification.isRead}
        aria-label={`${notification.title}${unread ? ', unread' : ''}`}
        onClick={() => {
          // The flag is used up by one click, so the tap after a swipe counts again.
          if (swipeEnded.current) swipeEnded.current = false;
          else onTap();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard, unlike a real button, so
          // Enter and Space are wired by hand.
          if (e.key === 'Enter' || e.key === ' ') onTap();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          borderRadius: 3,
          touchAction: 'pan-y',
          userSelect: 'none',
          bgcolor: unread ? appColors.unreadRed : appColors.white,
          border: `1px solid ${unread ? `${appColors.red}80` : appColors.lightGrey}`,
          transform: `translateX(${offset}px)`,
          transition: gesture.current?.swiping ? 'none' : 'transform 200ms',
        }}
      >
        <NotificationImage />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Typography variant="emphasis" sx={{ fontWeight: unread ? 800 : 500, color: appColors.text }}>
              {notification.title}
            </Typography>
            {unread && (
              <Box
                data-testid="unread_dot"
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: appColors.darkRed, flexShrink: 0 }}
              />
            )}
          </Box>
          <Typography sx={{ fontSize: 13.5, color: appColors.darkGrey, mt: 0.25 }}>
            {notification.body}
          </Typography>
          <Typography sx={{ fontSize: 11.5, color: appColors.grey, mt: 0.5 }}>
            {format(notification.createdAt, 'dd MMM yyyy, h:mm a')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shown when the list is empty with no load running and no error held; a failed first load gets
 * the error view instead.
 */
function EmptyNotificationsView() {
  return (
    <Box
      sx={{
        minHeight: 'calc(100dvh - 120px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <Box component="img" src={notificationImage} alt="" width={54} height={54} sx={{ opacity: 0.55 }} />
      <Typography variant="lead" sx={{ fontWeight: 800, color: appColors.text }}>
        No notifications yet
      </Typography>
      <Typography variant="small" sx={{ color: appColors.grey }}>
        You&apos;ll see updates and alerts here
      </Typography>
    </Box>
  );
}

/**
 * Used for the two read actions. A failed load is not toasted; it reaches the screen through
 * state.error.
 */
const toastFailure = (error: unknown) => showToast(ErrorHandler.userMessage(error), { tone: 'error' });

/**
 * Draws the controller's state and passes gestures back to it; no copy of the list is kept here.
 * Until the held controller is there, the loader shows and the actions do nothing.
 */
export function NotificationsScreen() {
  const close = useCloseScreen();
  const held = useAtomValue(notificationsControllerProvider);
  const controller = held?.notifier;
  const state = held?.state;

  // A failed read mark is told; the controller has read the unread count again either way.
  const markRead = async (notification: AppNotification) => {
    if (!controller) return;
    // For a card already read the controller returns null without a request, so tapping it again
    // does nothing visible.
    const failure = await controller.markNotificationRead(notification.id);
    // Compared with null, not tested for truth, because a thrown value may itself be falsy.
    if (failure !== null) toastFailure(failure);
  };
  const markAll = async () => {
    if (!controller) return;
    const failure = await controller.markAllNotificationsRead();
    if (failure !== null) toastFailure(failure);
  };
  // Serves both the pull and the Retry button. The promise lasts until the newest page has landed
  // or failed, and a failure ends up in the state, not as a rejection.
  const refresh = async () => {
    await controller?.refreshNotifications();
  };

  let body: ReactNode;
  // The big loader is for an empty list only; a refresh with cards on screen leaves them in place.
  if (!state || (state.isLoading && state.notifications.length === 0)) {
    body = (
      <Box sx={{ pt: 16 }}>
        <AppLoader size={36} />
      </Box>
    );
  } else if (state.error === null || state.notifications.length > 0) {
    // Cards win over an error: after a failed refresh, further page or mark-all the list stays.
    // The small loader under the cards stands for hasMore, not for a request in progress.
    body =
      state.notifications.length === 0 ? (
        <EmptyNotificationsView />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2 }}>
          {state.notifications.map((n) => (
            <NotificationCard
              key={n.id}
              notification={n}
              onTap={() => void markRead(n)}
              onSwipe={() => void markRead(n)}
            />
          ))}
          {state.hasMore && (
            <Box sx={{ py: 2 }}>
              <AppLoader size={28} />
            </Box>
          )}
        </Box>
      );
  } else {
    // Reached with an error and nothing to show. Retry clears the error and sets isLoading, so the
    // loader takes this view's place.
    body = (
      <Box sx={{ pt: 10 }}>
        <AppErrorView error={state.error} onRetry={() => void refresh()} />
      </Box>
    );
  }

  const onScroll = (el: HTMLDivElement) => {
    if (!state || !controller) return;
    // The second argument is the furthest possible scrollTop: content of 2400 px in an 800 px
    // window gives 1600. Scroll events come in bursts; the controller checks again for a running
    // load, so a burst starts one request.
    if (shouldLoadMore(el.scrollTop, el.scrollHeight - el.clientHeight, state.isLoading, state.hasMore)) {
      void controller.loadMoreNotifications();
    }
  };

  // Looks at loaded notifications only, so the button is hidden when the unread ones are all
  // further down. After a successful mark-all it disappears by itself.
  const anyUnread = state?.notifications.some((n) => !n.isRead) ?? false;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: appColors.scaffold }}>
      <RedPageBar title="Notifications" onBack={close}>
        {anyUnread && (
          <Button onClick={() => void markAll()} sx={{ color: appColors.white, fontWeight: 800, mr: 0.5 }}>
            Mark all read
          </Button>
        )}
      </RedPageBar>
      <PullToRefresh onRefresh={refresh} onScroll={onScroll}>
        {body}
      </PullToRefresh>
    </Box>
  );
}
