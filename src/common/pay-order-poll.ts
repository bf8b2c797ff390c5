// The order status poll that every payment screen runs while it holds an
// order: a check every 3000 ms, a cap on the timed checks, a manual check that
// reports what it found, and never two requests at once. An automatic answer
// that arrives after the poll was stopped or restarted is dropped; nothing
// answers after `dispose`.
import { errorText, showToast } from './feedback';
import { fetchPayOrderStatus, isPaidStatus, type PayOrderStatus } from './pay';

export const PAY_POLL_INTERVAL_MS = 3000;

export interface OrderPollerOptions {
  /** The order number; no checks without one. */
  orderNo(): string;
  /** Whether the screen has taken the order as paid (then every check is skipped). */
  isPaid(): boolean;
  /** Timed checks allowed per start; 0 for no limit. */
  limit: number;
  onPaid(status: PayOrderStatus): void;
  /** The poll started or stopped by itself (the cap) or by the owner. */
  onRunningChange?(running: boolean): void;
}

export interface OrderPoller {
  /** Stops a running poll and starts afresh; `immediate` checks once at once (counted). */
  start(immediate: boolean): void;
  stop(): void;
  /** One check now: `manual` reports an unpaid answer or a failure; a silent one is not counted. */
  check(manual: boolean): Promise<void>;
  readonly running: boolean;
  /** Timed checks made since the last start. */
  readonly count: number;
  dispose(): void;
}

export function createOrderPoller(o: OrderPollerOptions): OrderPoller {
  let timer: ReturnType<typeof setInterval> | null = null;
  let count = 0;
  let generation = 0;
  let inFlight = false;
  /** A manual check asked while a request was out: the answer to that request is reported. */
  let manualWaiting = false;
  let disposed = false;

  const setRunning = (on: boolean) => o.onRunningChange?.(on);

  function stop(): void {
    generation += 1;
    if (timer !== null) clearInterval(timer);
    const was = timer !== null;
    timer = null;
    if (was) setRunning(false);
  }

  async function request(manual: boolean, gen: number): Promise<void> {
    if (inFlight) {
      if (manual) manualWaiting = true;
      return;
    }
    inFlight = true;
    let status: PayOrderStatus | null = null;
    let failure: unknown = null;
    try {
      status = await fetchPayOrderStatus(o.orderNo());
    } catch (e) {
      failure = e;
    } finally {
      inFlight = false;
    }
    const report = manual || manualWaiting;
    manualWaiting = false;
    if (disposed || o.isPaid()) return;
    if (!report && gen !== generation) return;
    if (status && isPaidStatus(status)) {
      o.onPaid(status);
      return;
    }
    if (!report) return;
    if (failure) showToast(errorText(failure, '查询失败'));
    else showToast('尚未检测到支付');
  }

  function tick(gen: number): void {
    if (disposed || o.isPaid() || !o.orderNo()) return;
    count += 1;
    if (o.limit > 0 && count > o.limit) {
      stop();
      return;
    }
    void request(false, gen);
  }

  return {
    start(immediate) {
      stop();
      if (disposed) return;
      count = 0;
      const gen = generation;
      timer = setInterval(() => tick(gen), PAY_POLL_INTERVAL_MS);
      setRunning(true);
      if (immediate) tick(gen);
    },
    stop,
    async check(manual) {
      if (disposed || o.isPaid() || !o.orderNo()) return;
      await request(manual, generation);
    },
    get running() {
      return timer !== null;
    },
    get count() {
      return count;
    },
    dispose() {
      stop();
      disposed = true;
    },
  };
}
