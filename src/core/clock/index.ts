export { type Clock, type TimerHandle, delay } from './clock';
export { systemClock } from './system_clock';
export { FakeClock, flushMicrotasks } from './fake_clock';
