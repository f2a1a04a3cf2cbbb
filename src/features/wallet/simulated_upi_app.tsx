// A stand-in for a UPI payment app, for local builds only: it shows what the payment link asks for and
// lets the person choose the answer a real UPI app would give. Loaded only by builds that select it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { backIgnoredAttribute } from '@/shared/back_layer_marks';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme } from '@/shared/theme/app_theme';
import { UpiPlatformError, type UpiBridge, type UpiChannelAnswer } from '@/platform/upi_bridge';

/**
 * The answers a payment can end with. The dialog's buttons pass one to onAnswer, and
 * simulatedAnswer turns it into the channel's answer. The dialog's extra 'no_handler' stays
 * outside this union because it is no answer at all: it rejects the promise instead.
 */
export type SimulatedChoice = 'success' | 'submitted' | 'failure' | 'cancel';

/** Set to "false" on the device to play a phone browser's UPI hand-over, which gets no answer back:
 * the dialog then asks only whether a UPI app took the link. */
export const simulatedAnswersKey = 'simulated_upi_app_answers';

/**
 * Only the exact text "false" switches answers off; a missing key reads as null and so counts as
 * on. The value is read anew on each call, so a change applies without a reload.
 */
function answersBack(): boolean {
  try {
    return window.localStorage.getItem(simulatedAnswersKey) !== 'false';
  } catch {
    // Reading localStorage can throw where the browser denies storage; the simulation then behaves
    // as if the key were not set.
    return true;
  }
}

/** What a UPI app answers for a choice; a cancelled payment answers nothing. */
export function simulatedAnswer(
  choice: SimulatedChoice,
  txnRef: string,
  approvalRefNo: string,
): UpiChannelAnswer {
  // There is no default branch, so under strict type checking a new SimulatedChoice without a case
  // here is a compile error, not a silent undefined.
  switch (choice) {
    case 'success':
      // The text has the key=value&key=value form that parseUpiResponse splits. It also stores
      // each key in lower case, so "Status=SUCCESS" is found under "status" and classified as
      // success.
      return {
        response: `Status=SUCCESS&ApprovalRefNo=${approvalRefNo}&txnRef=${txnRef}&responseCode=00`,
        resultCode: -1,
      };
    case 'submitted':
      // The code is 00 here as well, yet this is not read as a success: parseUpiTxnStatus looks at
      // the code only when the status is empty.
      return { response: `Status=SUBMITTED&txnRef=${txnRef}&responseCode=00`, resultCode: -1 };
    case 'failure':
      return { response: `Status=FAILURE&txnRef=${txnRef}&responseCode=ZD`, resultCode: -1 };
    case 'cancel':
      // A null response parses to an empty map, so a cancelled payment comes out as unknown, not
      // as failure.
      return { response: null, resultCode: 0 };
  }
}

function readLink(uri: string): { payee: string; address: string; amount: string; reference: string } {
  // URLSearchParams decodes %XX and turns + into a space, which undoes encodeFormComponent. For a
  // link without "?", indexOf gives -1 and the slice starts at 0, so the whole text is parsed;
  // fields not found become empty strings.
  const query = new URLSearchParams(uri.slice(uri.indexOf('?') + 1));
  return {
    payee: query.get('pn') ?? '',
    address: query.get('pa') ?? '',
    amount: query.get('am') ?? '',
    reference: query.get('tr') ?? '',
  };
}

function randomApprovalRef(): string {
  // Each remainder has one to six digits, so the joined text never exceeds twelve, and the padding
  // fills it on the left: 42 and 7 join to "427" and give "000000000427".
  const digits = crypto.getRandomValues(new Uint32Array(2));
  return `${digits[0] % 1_000_000}${digits[1] % 1_000_000}`.padStart(12, '0');
}

/**
 * break-all lets a long value without spaces, such as a reference, wrap inside the dialog instead
 * of widening the row.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography variant="body" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body" sx={{ fontWeight: 700, textAlign: 'right', wordBreak: 'break-all' }}>
        {value}
      </Typography>
    </Box>
  );
}

function SimulatedUpiDialog({
  uri,
  onAnswer,
  answers,
}: {
  uri: string;
  onAnswer: (choice: SimulatedChoice | 'no_handler') => void;
  answers: boolean;
}) {
  // Starts open and is never set back to true: each payment mounts a dialog of its own.
  const [open, setOpen] = useState(true);
  const link = readLink(uri);
  // Every way out goes through here, so the dialog starts closing and the waiting promise is
  // settled together.
  const choose = (choice: SimulatedChoice | 'no_handler') => {
    setOpen(false);
    onAnswer(choice);
  };
  // The theme has to be provided again because the dialog is rendered in a separate React root,
  // where the app's context does not reach. Dismissing the dialog counts as 'cancel'. Without
  // answers, 'cancel' is also what "Open UPI app" sends, since both then resolve to null.
  return (
    <ThemeProvider theme={appTheme}>
      <Dialog
        open={open}
        onClose={() => choose('cancel')}
        fullWidth
        maxWidth="xs"
        aria-labelledby="simulated-upi-title"
        {...{ [backIgnoredAttribute]: true }}
      >
        <DialogTitle id="simulated-upi-title" sx={{ textAlign: 'center', pb: 0 }}>
          Simulated UPI app
        </DialogTitle>
        <Typography variant="tiny" sx={{ textAlign: 'center', color: 'text.secondary', px: 3 }}>
          Local test build: no money moves.
        </Typography>
        <DialogContent>
          <Typography sx={{ textAlign: 'center', fontSize: 32, fontWeight: 800, my: 1 }}>
            ₹{link.amount}
          </Typography>
          <Row label="Pay to" value={link.payee} />
          <Row label="UPI ID" value={link.address} />
          <Row label="Reference" value={link.reference} />
          {answers ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}>
              <Button
                variant="contained"
                sx={{
                  bgcolor: 'tones.success',
                  color: 'tones.white',
                  '&:hover': { bgcolor: 'tones.success' },
                }}
                onClick={() => choose('success')}
              >
                Success
              </Button>
              <Button
                variant="contained"
                sx={{ bgcolor: 'tones.info', color: 'tones.white', '&:hover': { bgcolor: 'tones.info' } }}
                onClick={() => choose('submitted')}
              >
                Submitted
              </Button>
              <Button
                variant="contained"
                sx={{
                  bgcolor: 'tones.failure',
                  color: 'tones.white',
                  '&:hover': { bgcolor: 'tones.failure' },
                }}
                onClick={() => choose('failure')}
              >
                Failure
              </Button>
              <Button variant="outlined" color="inherit" onClick={() => choose('cancel')}>
                Cancel
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 2 }}>
              <Button variant="contained" onClick={() => choose('cancel')}>
                Open UPI app
              </Button>
              <Button variant="outlined" color="inherit" onClick={() => choose('no_handler')}>
                No UPI app
              </Button>
            </Box>
          )}
        </DialogContent>
      </Dialog>
    </ThemeProvider>
  );
}

/** The bridge that answers through the dialog, on a layer of its own over the app. */
export class SimulatedUpiApp implements UpiBridge {
  get reportsOutcome(): boolean {
    return answersBack();
  }

  startUpiTransaction({ uri }: { uri: string }): Promise<UpiChannelAnswer | null> {
    // Read once per payment, so the buttons on show and the way the choice is resolved agree even
    // if the stored key changes while the dialog is open.
    const answers = answersBack();
    return new Promise((resolve, reject) => {
      const host = document.createElement('div');
      host.dataset.simulatedUpiApp = '';
      document.body.appendChild(host);
      const root = createRoot(host);
      const reference = readLink(uri).reference;
      root.render(
        <SimulatedUpiDialog
          uri={uri}
          answers={answers}
          onAnswer={(choice) => {
            // The order matters: taking 'no_handler' out first leaves only a SimulatedChoice for
            // simulatedAnswer. With answers off the caller gets null, which launchUpiTransaction
            // reads as a null response and so as status unknown.
            if (choice === 'no_handler')
              reject(new UpiPlatformError('NO_HANDLER', 'No UPI app took the payment link'));
            else if (!answers) resolve(null);
            else resolve(simulatedAnswer(choice, reference, randomApprovalRef()));
            // Let the dialog fade out before its layer goes.
            setTimeout(() => {
              // The promise is already settled by now, so the caller does not wait these 300 ms.
              // React's tree is unmounted before its host leaves the page, so that no root or
              // empty div remains after a payment.
              root.unmount();
              host.remove();
            }, 300);
          }}
        />,
      );
    });
  }
}
