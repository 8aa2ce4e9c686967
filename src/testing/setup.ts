import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '../util/log';
import { resetAll } from '../util/resetRegistry';

// The developer log is for people; a test that reads it sets its own sink.
beforeEach(() => {
  setLogSink(() => {});
});

// Every module with app-wide state registered its reset at load: no test sees another's state.
// The real clock comes back first, so resets that wait on real work are not held by a fake one.
afterEach(async () => {
  vi.useRealTimers();
  await resetAll();
});
