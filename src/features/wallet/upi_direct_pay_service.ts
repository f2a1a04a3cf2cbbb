// Launches a UPI payment through the app's UPI channel and reads the UPI app's answer. Builds that select
// the simulated UPI app (local builds against a backend on this machine or network) install it here; in
// every other build its code is not even part of the bundle.
import { config } from '@/data/config';
import { installUpiBridge, upiBridge, type UpiBridge } from '@/platform/upi_bridge';
import { upiTxnResult, type UpiTxnResult } from './upi_payment';

/** A backend on this machine or the local network, never a hosted one. */
export function isLocalBackend(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    /^10\.\d+\.\d+\.\d+$/.test(host) ||
    /^192\.168\.\d+\.\d+$/.test(host) ||
    /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/.test(host)
  );
}

let selected: Promise<UpiBridge> | null = null;

function selectBridge(): Promise<UpiBridge> {
  selected ??= (async () => {
    // Compared with the literal build value so that other builds drop the simulated app entirely.
    if (import.meta.env.VITE_UPI_BRIDGE === 'simulated' && isLocalBackend(config.backendUrl)) {
      const { SimulatedUpiApp } = await import('./simulated_upi_app');
      installUpiBridge(new SimulatedUpiApp());
    }
    return upiBridge();
  })();
  return selected;
}

export class MalformedUpiAnswerError extends Error {
  override name = 'MalformedUpiAnswerError';
}

export class UpiDirectPayService {
  /** Whether the UPI app's answer comes back to the app. */
  async reportsOutcome(): Promise<boolean> {
    return (await selectBridge()).reportsOutcome;
  }

  /** Starts a UPI app for the link; raises the channel's error (code "NO_HANDLER", "LAUNCH_FAILED"). */
  async launchUpiTransaction(link: string): Promise<UpiTxnResult> {
    const answer = await (await selectBridge()).startUpiTransaction({ uri: link });
    const response = answer?.response ?? null;
    const resultCode = answer?.resultCode ?? null;
    if (response !== null && typeof response !== 'string') {
      throw new MalformedUpiAnswerError('UPI answer: response is not a text');
    }
    if (resultCode !== null && !Number.isInteger(resultCode)) {
      throw new MalformedUpiAnswerError('UPI answer: resultCode is not an integer');
    }
    return upiTxnResult(response);
  }
}
