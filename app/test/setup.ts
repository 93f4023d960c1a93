import { afterAll } from 'vitest';

// Vant's tab bar (safe-area inset) measures itself again 100, 200 and 300 ms after mounting. Let
// such timers run out before the file's DOM environment is torn down, or they throw into the run.
afterAll(() => new Promise((done) => setTimeout(done, 350)));
