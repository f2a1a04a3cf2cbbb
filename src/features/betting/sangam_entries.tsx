// The two halves of a sangam: open digit + close panna (or the reverse in the close session) for half
// sangam, open panna + close panna for full sangam.
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { BettingController } from './betting_controller';
import type { BettingState } from './betting_state';
import { DigitsTextField, useClearWhenEmptied } from './play_widgets';

/**
 * What differs between the two fields; `maxLength` is 1 for a digit and 3 for a panna.
 */
interface Half {
  label: string;
  maxLength: number;
}

function SangamFields(props: {
  state: BettingState;
  controller: BettingController;
  first: Half;
  second: Half;
}) {
  // The typed text lives here and a copy goes to the controller. State flows back only at mount
  // and when a half becomes empty; any other change of a half in the controller does not alter the
  // text shown.
  const { state, controller, first, second } = props;
  const [firstText, setFirstText] = useState(state.sangamFirst);
  const [secondText, setSecondText] = useState(state.sangamSecond);
  // Each half is watched separately, so emptying the first leaves the text of the second in place.
  useClearWhenEmptied(state.sangamFirst === '', () => setFirstText(''));
  useClearWhenEmptied(state.sangamSecond === '', () => setSecondText(''));
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <DigitsTextField
        label={first.label}
        value={firstText.slice(0, first.maxLength)}
        maxLength={first.maxLength}
        readOnly={state.isSubmitting}
        onChange={(text) => {
          setFirstText(text);
          // Unfinished input is passed on as well: typing a panna sends "1", "12", then "123".
          // Nothing here checks that a half is complete.
          controller.setSangamFirst(text);
        }}
      />
      <DigitsTextField
        label={second.label}
        value={secondText.slice(0, second.maxLength)}
        maxLength={second.maxLength}
        readOnly={state.isSubmitting}
        onChange={(text) => {
          setSecondText(text);
          controller.setSangamSecond(text);
        }}
      />
    </Box>
  );
}

export function HalfSangamEntry({
  state,
  controller,
}: {
  state: BettingState;
  controller: BettingController;
}) {
  // Both sessions render the same component in the same place, so React keeps its typed texts when
  // the session changes. Only the labels and limits swap; the slice in `SangamFields` fits a kept
  // text to the new limit, showing "123" as "1" in a digit field.
  const open = state.isOpenSession;
  return (
    <SangamFields
      state={state}
      controller={controller}
      first={open ? { label: 'Open Digit', maxLength: 1 } : { label: 'Open Panna', maxLength: 3 }}
      second={open ? { label: 'Close Panna', maxLength: 3 } : { label: 'Close Digit', maxLength: 1 }}
    />
  );
}

export function FullSangamEntry({
  state,
  controller,
}: {
  state: BettingState;
  controller: BettingController;
}) {
  // Both halves are pannas in either session, so the session is not consulted here.
  return (
    <SangamFields
      state={state}
      controller={controller}
      first={{ label: 'Open Panna', maxLength: 3 }}
      second={{ label: 'Close Panna', maxLength: 3 }}
    />
  );
}
