// Jodi bulk (and jodi family): jodis added one by one at the typed points.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, useCallback } from 'react';
import { appColors } from '@/shared/theme/colors';
import type { Game } from '@/data/records/game';
import type { GameType } from '@/data/records/game_type';
import { showEntryErrorToast } from '@/features/betting/bet_toasts';
import type { BettingController } from '@/features/betting/betting_controller';
import type { BettingState } from '@/features/betting/betting_state';
import { usePointsOrToast } from './bulk_actions';
import { INVALID_JODI_MESSAGE, typedJodi } from './bulk_entry_rules';
import { BulkPlayScaffold } from './bulk_play_scaffold';
import { BidList, DigitsField, PointsField } from './bulk_widgets';
import { useTextController, type TextController } from './text_controller';

/**
 * Serves both jodi game types. The type is only handed on to the scaffold; nothing in the entry
 * below depends on it.
 */
export function JodiBulkScreen({ market, gameType }: { market: Game; gameType: GameType }) {
  const points = useTextController();
  const jodi = useTextController();
  return (
    <BulkPlayScaffold
      market={market}
      gameType={gameType}
      body={(state, controller, busy) => (
        <JodiBulkBody state={state} controller={controller} busy={busy} points={points} jodi={jodi} />
      )}
    />
  );
}

function JodiBulkBody(props: {
  state: BettingState;
  controller: BettingController;
  busy: boolean;
  points: TextController;
  jodi: TextController;
}) {
  const { state, controller, busy, points, jodi } = props;
  const pointsOrToast = usePointsOrToast(points);

  // Kept the same from one render to the next, so the jodi field does not render again with each bid.
  const addJodi = useCallback(
    (text: string) => {
      if (controller.submitInProgress) return;
      const value = pointsOrToast();
      if (value === null) return;
      const number = typedJodi(text);
      if (number === null) {
        showEntryErrorToast(INVALID_JODI_MESSAGE);
        return;
      }
      controller.setItemPoints(number, value);
      // Cleared only once the jodi is in the list, so a refused edit never loses what was typed.
      if (controller.state.items.get(number) === value) jodi.clear();
    },
    [pointsOrToast, controller, jodi],
  );

  return (
    <>
      <PointsField controller={points} />
      <JodiField jodi={jodi} busy={busy} onAdd={addJodi} />
      <BidList
        numberLabel="Jodi"
        placeholder="Add jodi digits to continue."
        state={state}
        controller={controller}
        busy={busy}
      />
    </>
  );
}

/** The jodi field and its Add button: they render again only as the jodi is typed or the page turns
 * busy, not with each bid added to the list. */
const JodiField = memo(function JodiField(props: {
  jodi: TextController;
  busy: boolean;
  onAdd: (text: string) => void;
}) {
  const { jodi, busy, onAdd } = props;
  return (
    <Box sx={{ display: 'flex', gap: '14px', alignItems: 'stretch' }}>
      <Box sx={{ flex: 1 }}>
        <DigitsField controller={jodi} label="Enter Jodi Digit" maxLength={2} onEnter={onAdd} />
      </Box>
      <Button
        type="button"
        variant="contained"
        disabled={busy}
        onClick={() => onAdd(jodi.text)}
        sx={{ minWidth: 96, fontWeight: 800, color: appColors.white }}
      >
        Add
      </Button>
    </Box>
  );
});
