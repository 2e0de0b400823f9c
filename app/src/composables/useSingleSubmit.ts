import { showToast } from '@/platform/ui';

/**
 * A form's submit: the first problem is toasted and nothing is sent; taps while a sending is on its way
 * or after it succeeded do nothing. A failed `send` (the client has said why) lets the form be sent again.
 * `mask` makes the problem's toast block touches while it shows.
 */
export function useSingleSubmit(
  firstProblem: () => string | null,
  send: () => Promise<void>,
  { mask = false }: { mask?: boolean } = {},
) {
  let busy = false;
  return async function submit(): Promise<void> {
    if (busy) return;
    const problem = firstProblem();
    if (problem) {
      showToast({ title: problem, mask });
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
