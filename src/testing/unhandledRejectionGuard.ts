/**
 * Fails the test during which a promise rejection went unhandled, by name: in the app such a
 * rejection is a crash record, and in a soak it stops the run.
 */
import { afterEach } from 'vitest';

const unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => void unhandled.push(reason));

afterEach(async () => {
  // Node reports an unhandled rejection once the microtasks after it have run.
  await new Promise((resolve) => setImmediate(resolve));
  if (unhandled.length === 0) return;
  const reasons = unhandled
    .splice(0)
    .map((reason) =>
      reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason),
    );
  throw new Error(`Unhandled promise rejection during this test: ${reasons.join('; ')}`);
});
