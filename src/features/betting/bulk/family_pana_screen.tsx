// Family pana: one panna and the points give its whole family of pannas, each placed as its own kind.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback } from 'react';
import { appColors } from '@/shared/theme/colors';
import type { Game } from '@/data/records/game';
import { GameType } from '@/data/records/game_type';
import { showEntryErrorToast } from '@/features/betting/bet_toasts';
import type { BettingController } from '@/features/betting/betting_controller';
import type { BettingState } from '@/features/betting/betting_state';
import { usePointsOrToast } from './bulk_actions';
import { familyPanaItems, INVALID_PANNA_MESSAGE } from './bulk_entry_rules';
import { BulkPlayScaffold } from './bulk_play_scaffold';
import { BidList, DigitsField, PointsField } from './bulk_widgets';
import { useTextController, type TextController } from './text_controller';

/**
 * Both text controllers are created here, above the scaffold, so the typed panna and points belong
 * to the screen and stay the same objects each time the scaffold calls the body function again.
 */
export function FamilyPanaScreen({ market }: { market: Game }) {
  const panna = useTextController();
  const points = useTextController();
  return (
    <BulkPlayScaffold
      market={market}
      gameType={GameType.familyPana}
      body={(state, controller, busy) => (
        <FamilyPanaBody state={state} controller={controller} busy={busy} panna={panna} points={points} />
      )}
    />
  );
}

function FamilyPanaBody(props: {
  state: BettingState;
  controller: BettingController;
  busy: boolean;
  panna: TextController;
  points: TextController;
}) {
  const { state, controller, busy, panna, points } = props;
  const pointsOrToast = usePointsOrToast(points);

  // Points are checked before the panna, so when both are wrong the panna message waits until the
  // points are right. Each refusal returns before setItems, which leaves the list already on the
  // page as it was.
  const generate = useCallback(() => {
    // Asked of the controller at the moment of the tap, because the busy prop only disables the
    // button once a render has passed it down.
    if (controller.submitInProgress) return;
    const value = pointsOrToast();
    if (value === null) return;
    // The panna is read from its controller here, at the tap, so the callback need not be rebuilt
    // for each typed digit and still sees the latest text.
    const items = familyPanaItems(panna.text, value);
    // No items means the text was not accepted as a panna; the toast is the only effect.
    if (!items) {
      showEntryErrorToast(INVALID_PANNA_MESSAGE);
      return;
    }
    // Replaces the whole list, a family generated before included; both fields keep their text.
    controller.setItems(items);
  }, [pointsOrToast, panna, controller]);

  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '14px' }}>
        <DigitsField controller={panna} label="Enter Panna" maxLength={3} />
        <PointsField controller={points} />
      </Box>
      <Button
        type="button"
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={generate}
        sx={{ height: 48, fontWeight: 800, color: appColors.white }}
      >
        Generate
      </Button>
      <BidList
        numberLabel="Pana"
        placeholder="Generate family pannas to continue."
        state={state}
        controller={controller}
        busy={busy}
      />
    </>
  );
}
