// The order status poll of a payment screen as a component mixin: one poller
// per instance (kept beside it, not in its reactive data), built on first use.
// The host holds `outTradeNo` and a `handlePaySuccess(status)`; `polling`
// follows whether the poll runs until the order is paid.
import { defineComponent } from 'vue';
import { createOrderPoller, type OrderPoller } from './pay-order-poll';
import type { PayOrderStatus } from './pay';

interface PollHost {
  outTradeNo: string;
  paid: boolean;
  polling: boolean;
  handlePaySuccess(status: PayOrderStatus): void;
}

const pollers = new WeakMap<object, OrderPoller>();

/** `limit`: timed checks allowed per start, 0 for no limit. */
export function orderPollMixin(limit: number) {
  return defineComponent({
    data() {
      return {
        polling: false,
        paid: false,
      };
    },
    methods: {
      poller(): OrderPoller {
        let p = pollers.get(this);
        if (!p) {
          const host = this as unknown as PollHost;
          p = createOrderPoller({
            orderNo: () => host.outTradeNo,
            isPaid: () => host.paid,
            limit,
            onPaid: (status) => host.handlePaySuccess(status),
            onRunningChange: (on) => {
              if (!host.paid) host.polling = on;
            },
          });
          pollers.set(this, p);
        }
        return p;
      },
      stopPolling(): void {
        pollers.get(this)?.stop();
        if (!this.paid) this.polling = false;
      },
      /** Ends the poll for good: nothing answers after it. */
      disposePoller(): void {
        pollers.get(this)?.dispose();
        pollers.delete(this);
      },
    },
  });
}
