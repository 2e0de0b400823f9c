/**
 * The number of the test now running in this file. The page's requests carry it, so that a request
 * of a finished test that reaches a scripted server only now is told apart from the next test's.
 */
let run = 0;

export const RUN_HEADER = 'x-test-run';

export const currentRun = () => run;

/** A test has ended: what it sent from now on belongs to no test. */
export function endRun(): void {
  run += 1;
}
