/*
 * Checks the points screen: the balance in the ring, the sign and colour of the movements, the
 * empty state and the link to the rules document. The tests script the answer for the points
 * request, open the screen and compare the rendered text, since the sign and colour are decided on
 * the screen and not by the backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, ok, readText, refused, signIn } from '../../../../test/order-fixtures';
import { tap, topSection } from '../../../../test/screen-actions';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { shownAmounts } from '../../../../test/wallet-fixtures';
import { getCurrentPages } from '@/platform/navigator';

const backend = useScriptedBackend({ toast: true });

const POINTS = '/pages/User/MyPoints/MyPoints';
const RED = '#ee0a24';
const GREEN = '#07c160';

/**
 * `type` and `integral` are `unknown` so that a test can pass numbers as well as texts, both of
 * which the screen has to accept.
 */
const movement = (title: string, type: unknown, integral: unknown) => ({
  title,
  type,
  integral,
  created_at: '2026-12-20 09:05:03',
});
const integralShown = () => readText(topSection().querySelector('.points__integral'));

beforeEach(() => {
  signIn();
  quietHome(backend);
});

describe('the points screen', () => {
  it('shows the balance in the ring and each movement: "+" in red when gained, as sent in green otherwise', async () => {
    backend.on(
      '/api/user/UserIntegral',
      ok({
        integral: 120,
        user_integral: {
          data: [
            movement('完成购买', 1, 5),
            movement('评价订单', '1', '10'),
            movement('积分抵扣', 2, -5),
            movement('积分过期', 0, '8'),
          ],
        },
      }),
    );
    await openScreen(POINTS);
    await vi.waitFor(() => expect(integralShown()).toBe('120'));
    // The path is matched by its beginning, so a query string after it would not matter.
    expect(backend.received.find((r) => r.path.startsWith('/api/user/UserIntegral'))?.method).toBe('GET');
    // Only type 1, as number or text, gets a "+" and red. For the others the value stays as sent:
    // -5 keeps its own minus, and '8' of type 0 shows without a sign. Colours are lowercased so
    // that their spelling cannot decide the result.
    expect(shownAmounts(topSection()).map(([amount, color]) => [amount, color?.toLowerCase()])).toEqual([
      ['+5', RED],
      ['+10', RED],
      ['-5', GREEN],
      ['8', GREEN],
    ]);
    expect(readText(topSection().querySelector('.ledger-row'))).toBe('完成购买 2026-12-20 09:05:03 +5');
    expect(topSection().querySelector('.van-empty')).toBeNull();
  });

  it.each([
    ['an empty list', ok({ integral: 0, user_integral: { data: [] } }), ''],
    ['a failed load', refused('服务繁忙'), '服务繁忙'],
  ])('%s shows the empty state with the balance at 0', async (_case, answer, toast) => {
    backend.on('/api/user/UserIntegral', answer);
    await openScreen(POINTS);
    // The empty list has no toast text, so only the failed load waits for one.
    if (toast) await expectToast(toast);
    await vi.waitFor(() => expect(topSection().querySelector('.van-empty')).not.toBeNull());
    // After a failed load no balance has arrived, so the ring has to show 0 by itself.
    expect(integralShown()).toBe('0');
    expect(topSection().querySelectorAll('.ledger-row')).toHaveLength(0);
  });

  it('"积分规则" opens the points rules document', async () => {
    backend.on('/api/user/UserIntegral', ok({ integral: 0, user_integral: { data: [] } }));
    await openScreen(POINTS);
    tap('积分规则');
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/RichText/RichText', query: { type: '3' } });
  });
});
