// Single and double panna bulk: a digit key gives every panna of that digit at the typed points.
import { useCallback } from 'react';
import type { Game } from '@/data/records/game';
import type { GameType } from '@/data/records/game_type';
import type { BettingController } from '@/features/betting/betting_controller';
import type { BettingState } from '@/features/betting/betting_state';
import { usePointsOrToast } from './bulk_actions';
import { pannaBulkItems } from './bulk_entry_rules';
import { BulkPlayScaffold } from './bulk_play_scaffold';
import { BidList, DigitKeypad, PointsField } from './bulk_widgets';
import { useTextController, type TextController } from './text_controller';

export function PannaBulkScreen({ market, gameType }: { market: Game; gameType: GameType }) {
  const points = useTextController();
  return (
    <BulkPlayScaffold
      market={market}
      gameType={gameType}
      body={(state, controller, busy) => (
        <PannaBulkBody
          gameType={gameType}
          state={state}
          controller={controller}
          busy={busy}
          points={points}
        />
      )}
    />
  );
}

function PannaBulkBody(props: {
  gameType: GameType;
  state: BettingState;
  controller: BettingController;
  busy: boolean;
  points: TextController;
}) {
  const { gameType, state, controller, busy, points } = props;
  const pointsOrToast = usePointsOrToast(points);

  const onDigitTap = useCallback(
    (digit: string) => {
      if (busy) return;
      const value = pointsOrToast();
      if (value === null) return;
      // The selected digit tapped again stays selected; its list is rebuilt at the points now typed.
      if (controller.state.selectedDigit !== digit) controller.selectDigit(digit);
      controller.setItems(pannaBulkItems(gameType, digit, value));
    },
    [busy, pointsOrToast, controller, gameType],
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
