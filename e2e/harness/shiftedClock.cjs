// Preloaded into a journey's own server (NODE_OPTIONS=--require) to run it on a later day: every
// reading of the clock is BRIVO_E2E_CLOCK_SHIFT_MS ahead. Timers keep real time.
const shift = Number(process.env.BRIVO_E2E_CLOCK_SHIFT_MS || 0);
if (shift) {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
}
