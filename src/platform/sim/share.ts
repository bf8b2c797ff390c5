// The simulated phone's share providers, system share sheet and code scanner:
// every request is recorded, and tests script what the user or the system
// answers (success, failure, or the user cancelling) one request at a time.
import { PlatformError, type Scanner, type Share, type ShareOptions } from '../types';

/** What one share request ends with: success, the user cancelling, or a failure with that errMsg. */
export type SimShareOutcome = 'ok' | 'cancel' | { fail: string };

export type SimSystemShareRequest = { type?: 'text'; title?: string; summary?: string; href?: string; imageUrl?: string };

export interface SimShare extends Share {
  /** Provider ids that are installed; a share to any other fails as an absent provider. */
  installed: string[];
  /** Every provider share request, in order (also those that failed). */
  requests: ShareOptions[];
  /** Every system share sheet request, in order. */
  systemRequests: SimSystemShareRequest[];
  /** Outcomes for the next provider shares; an empty queue answers "ok". */
  queueShare(...outcomes: SimShareOutcome[]): void;
  /** Outcomes for the next system share sheets; an empty queue answers "ok". */
  queueSystemShare(...outcomes: SimShareOutcome[]): void;
  /** Takes the provider share or the system share sheet away (false) or gives it back. */
  setAvailable(which: 'provider' | 'system', on: boolean): void;
}

function settle(outcome: SimShareOutcome | undefined, op: string): void {
  if (outcome === undefined || outcome === 'ok') return;
  if (outcome === 'cancel') throw new PlatformError(`${op}:fail cancel`);
  throw new PlatformError(outcome.fail);
}

export function createSimShare(): SimShare {
  const shareQueue: SimShareOutcome[] = [];
  const systemQueue: SimShareOutcome[] = [];
  const providerShare = async (opts: ShareOptions): Promise<void> => {
    s.requests.push({ ...opts });
    if (!s.installed.includes(opts.provider)) throw new PlatformError(`share:fail provider "${opts.provider}" is not installed`);
    settle(shareQueue.shift(), 'share');
  };
  const systemShare = async (opts: SimSystemShareRequest): Promise<void> => {
    s.systemRequests.push({ ...opts });
    settle(systemQueue.shift(), 'shareWithSystem');
  };
  const s: SimShare = {
    installed: ['weixin', 'qq'],
    requests: [],
    systemRequests: [],
    providers: async () => (s.share ? [...s.installed] : []),
    share: providerShare,
    systemShare,
    queueShare: (...o) => void shareQueue.push(...o),
    queueSystemShare: (...o) => void systemQueue.push(...o),
    setAvailable(which, on) {
      if (which === 'provider') s.share = on ? providerShare : null;
      else s.systemShare = on ? systemShare : null;
    },
  };
  return s;
}

/** A scan answer: the code's text, the user cancelling, or a failure with that errMsg. */
export type SimScanAnswer = { text: string } | 'cancel' | { fail: string };

export interface SimScanner extends Scanner {
  /** The options of every scan, in order. */
  requests: { scanType?: string[]; onlyFromCamera?: boolean }[];
  /** Answers for the next scans; without one a scan fails with "scanCode:fail nothing scanned". */
  queue(...answers: SimScanAnswer[]): void;
}

export function createSimScanner(): SimScanner {
  const answers: SimScanAnswer[] = [];
  const scanner: SimScanner = {
    requests: [],
    queue: (...a) => void answers.push(...a),
    async scan(opts = {}) {
      scanner.requests.push({ ...opts });
      const a = answers.shift();
      if (a === undefined) throw new PlatformError('scanCode:fail nothing scanned');
      if (a === 'cancel') throw new PlatformError('scanCode:fail cancel');
      if ('fail' in a) throw new PlatformError(a.fail);
      return { result: a.text };
    },
  };
  return scanner;
}
