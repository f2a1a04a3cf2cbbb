// Single and double panna bulk: a digit key gives every panna of that digit at the typed points.
import { useCallback } from 'react';
import type { Game } from '@/data/records/game';
import type { GameType } from '@/data/records/game_type';
import { usePointsOrToast } from './bulk_actions';
import { pannaBulkItems } from './bulk_entry_rules';
import { PointsBulkScreen, type PointsBodyProps } from './bulk_play_scaffold';
import { BidList, DigitKeypad, PointsField } from './bulk_widgets';

export function PannaBulkScreen({ market, gameType }: { market: Game; gameType: GameType }) {
  return <PointsBulkScreen market={market} gameType={gameType} Body={PannaBulkBody} />;
}

function PannaBulkBody(props: PointsBodyProps) {
  const { gameType, state, controller, busy, points } = props;
  const pointsOrToast = usePointsOrToast(points);

  const onDigitTap = useCallback(
    (digit: string) => {
      if (controller.submitInProgress) return;
      const value = pointsOrToast();
      if (value === null) return;
      // The selected digit tapped again stays selected; its list is rebuilt at the points now typed.
      if (controller.state.selectedDigit !== digit) controller.selectDigit(digit);
      controller.setItems(pannaBulkItems(gameType, digit, value));
    },
    [pointsOrToast, controller, gameType],
  );

  return (
    <>
      <PointsField controller={points} />
      <DigitKeypad selectedDigit={state.selectedDigit} disabled={busy} onTap={onDigitTap} />
      <BidList
        numberLabel="Pana"
        placeholder="Select a digit to generate pannas."
        state={state}
        controller={controller}
        busy={busy}
      />
    </>
  );
}
