// What every play page does once it has its controller: the open-session check after the first frame,
// and submitting with its toasts, told whether the page is still on screen when the outcome comes back.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslate } from '@/shared/i18n';
import type { Game } from '@/data/records/game';
import { showBetErrorToast, showBetPlacedToast, showEntryErrorToast } from './bet_toasts';
import type { BettingController } from './betting_controller';
import { translateError, type SubmitPress } from './play_widgets';

/** Runs the open-session check once per opening of the page; the ref says whether it is still shown. */
export function usePlayPage(controller: BettingController | null, market: Game): RefObject<boolean> {
  const mounted = useRef(true);
  const marketRef = useRef(market);
  marketRef.current = market;
  useEffect(() => {
    mounted.current = true;
    if (!controller) return;
    // When the opening time has passed only the close session is offered.
    const frame = requestAnimationFrame(() => controller.checkOpenSessionClosed(marketRef.current));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [controller]);
  return mounted;
}

export interface PlaySubmission {
  /** From the first tap on a submit control until the submission has finished. */
  busy: boolean;
  submitAndToast: () => Promise<void>;
  /** For the submit controls: a press on one starts the reads of the submission its click makes. */
  press: SubmitPress;
}

/**
 * Submits the entries and toasts the outcome, and runs the page's open-session check. A tap while a
 * submission runs is ignored and shows nothing. `toastUnexplained`: a refusal without an error of its
 * own still toasts "Error" (the bulk screens).
 */
export function usePlaySubmission(
  controller: BettingController | null,
  market: Game,
  isSubmitting: boolean,
  toastUnexplained = false,
): PlaySubmission {
  const t = useTranslate();
  const mounted = usePlayPage(controller, market);

  // Busy from the first tap: the controller's own flag shows only once the settings have been read,
  // which on a slow or lost connection can take many seconds.
  const [tapped, setTapped] = useState(false);
  const submitAndToast = useCallback(async () => {
    if (!controller || controller.submitInProgress) return;
    // The settings read is sent within this tap; the busy look is drawn in the task right after it, so
    // rendering the page busy never holds the request back (a second tap meanwhile is ignored above).
    let finished = false;
    // A confirmed placement is told at once; its entries clear after the toast has been painted.
    const submitting = controller.submit(market, () =>
      showBetPlacedToast(t('betting.betPlacedSuccessfully', 'Bet placed successfully!')),
    );
    // As a transition: drawn in slices, so the settings' answer is taken up as soon as it comes in.
    setTimeout(() => !finished && mounted.current && startTransition(() => setTapped(true)), 0);
    let placed: boolean;
    try {
      placed = await submitting;
    } finally {
      finished = true;
      if (mounted.current) setTapped(false);
    }
    if (placed) return;
    // Left before anything was sent: nothing to tell. Once the bets went out, the outcome is shown
    // wherever the player is now, so a bet placed after Back is never believed lost.
    if (!mounted.current && !controller.submitSent) return;
    const error = controller.state.error;
    if (error) showBetErrorToast(translateError(t, error));
    else if (toastUnexplained) showEntryErrorToast(t('common.error', 'Error'));
  }, [controller, market, mounted, t, toastUnexplained]);

  // Each press starts afresh: one that ended without a click has left nothing the next one uses.
  const press = useMemo<SubmitPress>(
    () => ({
      begin: () => {
        controller?.dropPress();
        controller?.beginPress(market);
      },
      drop: () => controller?.dropPress(),
    }),
    [controller, market],
  );

  return { busy: tapped || isSubmitting, submitAndToast, press };
}
