// Single digit bulk and triple panna bulk: each key of the keypad goes in at the typed points and comes
// out again on the next tap; the keypad itself shows what is in.
import { useCallback } from 'react';
import type { Game } from '@/data/records/game';
import { GameType } from '@/data/records/game_type';
import { usePointsOrToast } from './bulk_actions';
import { DIGIT_KEYS, toggledPoints, TRIPLE_PANNA_KEYS } from './bulk_entry_rules';
import { PointsBulkScreen, type PointsBodyProps } from './bulk_play_scaffold';
import { PointsField, ToggleKeypad } from './bulk_widgets';

export function SingleDigitBulkScreen({ market }: { market: Game }) {
  return <PointsBulkScreen market={market} gameType={GameType.singleDigitBulk} Body={ToggleBulkBody} />;
}

export function TriplePannaBulkScreen({ market }: { market: Game }) {
  return <PointsBulkScreen market={market} gameType={GameType.triplePannaBulk} Body={ToggleBulkBody} />;
}

export function ToggleBulkBody(props: PointsBodyProps) {
  const { gameType, state, controller, busy, points } = props;
  const pointsOrToast = usePointsOrToast(points);
  const digits = gameType === GameType.singleDigitBulk;

  // Taking a key out needs the points typed too, as putting it in does.
  const onTap = useCallback(
    (key: string) => {
      if (controller.submitInProgress) return;
      const value = pointsOrToast();
      if (value === null) return;
      if (digits) controller.setDigitPoints(key, toggledPoints(controller.state.digitPoints, key, value));
      else controller.setItemPoints(key, toggledPoints(controller.state.items, key, value));
    },
    [pointsOrToast, digits, controller],
  );

  return (
    <>
      <PointsField controller={points} />
      <ToggleKeypad
        label={digits ? 'Digits' : 'Pannas'}
        keys={digits ? DIGIT_KEYS : TRIPLE_PANNA_KEYS}
        selected={digits ? state.digitPoints : state.items}
        disabled={busy}
        onTap={onTap}
      />
    </>
  );
}
