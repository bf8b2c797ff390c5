// The count-down of a "get code" button: 60 steps of one second after a code
// was sent, during which no other code can be asked for. The timer lives as
// long as the page; unloading the page stops it.
import { defineComponent } from 'vue';

export const SMS_COUNTDOWN_STEPS = 60;
export const SMS_COUNTDOWN_STEP_MS = 1000;

export const smsCountdownMixin = defineComponent({
  data() {
    return {
      smsSending: false,
      smsCountdown: 0,
      smsTimer: null as ReturnType<typeof setInterval> | null,
    };
  },
  computed: {
    smsBusy(): boolean {
      return this.smsCountdown > 0 || this.smsSending;
    },
    smsButtonText(): string {
      return this.smsCountdown > 0 ? `${this.smsCountdown}s` : '获取验证码';
    },
  },
  onUnload() {
    this.stopSmsTimer();
  },
  methods: {
    startSmsCountdown(): void {
      this.stopSmsTimer();
      this.smsCountdown = SMS_COUNTDOWN_STEPS;
      this.smsTimer = setInterval(() => {
        if (this.smsCountdown <= 1) {
          this.stopSmsTimer();
          this.smsCountdown = 0;
        } else {
          this.smsCountdown -= 1;
        }
      }, SMS_COUNTDOWN_STEP_MS);
    },
    stopSmsTimer(): void {
      if (this.smsTimer !== null) clearInterval(this.smsTimer);
      this.smsTimer = null;
    },
    clearSmsTimer(): void {
      this.stopSmsTimer();
      this.smsCountdown = 0;
    },
  },
});
