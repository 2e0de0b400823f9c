import { showToast } from '@/platform/ui';

/**
 * A form's submit: the first problem is toasted and nothing is sent; taps while a sending is on its way
 * or after it succeeded do nothing. A failed `send` (the client has said why) lets the form be sent again.
 */
export function useSingleSubmit(firstProblem: () => string | null, send: () => Promise<void>) {
  let busy = false;
  return async function submit(): Promise<void> {
    if (busy) return;
    const problem = firstProblem();
    if (problem) {
      showToast({ title: problem });
      return;
    }
    busy = true;
    try {
      await send();
    } catch {
      busy = false;
    }
  };
}
