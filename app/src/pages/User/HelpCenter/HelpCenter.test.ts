/*
 * Checks the help centre's rows: the ones that open a document and the one that deletes the
 * account. Deletion is a chain of confirmation, push-id reset, deletion request and local
 * sign-out, and the tests break it off at different points to see that nothing later in the chain
 * has happened. The shared `backend` records the requests, while storage and the page stack show
 * whether the user is still signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused, routes, sent } from '../../../../test/account-fixtures';
import { answerDialog, expectToast, tap } from '../../../../test/screen-actions';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { im } from '@/platform/im';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend({ toast: true });
const HELP = '/pages/User/HelpCenter/HelpCenter';

beforeEach(() => {
  // The last test depends on this mix of keys: `id`, `token`, `nickname` and `phone` go with the
  // account, while `switch` and `myUsername` outlive it.
  for (const [key, value] of Object.entries({
    id: 5,
    token: 'T5',
    nickname: '小红',
    phone: '13812345678',
    switch: 1,
    myUsername: 'u5',
  }))
    storage.set(key, value);
  backend.on('/api/login/Setting', ok('<p>文档</p>'));
});
afterEach(() => vi.restoreAllMocks());

describe('help centre', () => {
  it.each([
    ['交易指南 | 售后指南', '2'],
    ['积分规则 | 提现说明', '3'],
    ['用户协议', '5'],
    ['隐私政策', '6'],
  ])('"%s" opens the document of type %s', async (row, type) => {
    await mountScreen(HELP, { beneath: null });
    tap(row);
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/RichText/RichText', query: { type } });
    await vi.waitFor(() => expect(sent(backend, '/login/Setting')).toHaveLength(1));
  });

  it('asks before deleting; cancelling sends nothing', async () => {
    await mountScreen(HELP, { beneath: null });
    tap('注销账号');
    expect(await answerDialog('cancel')).toEqual({
      title: '注销帐号',
      message: '您的帐号一旦被注销将不可恢复，与本帐号绑定的任何内容或信息都降被清除，是否确认注销？',
    });
    await settle();
    // The whole record is compared, not just the deletion path, so a push-id reset sent before the
    // confirmation would fail here too.
    expect(backend.received).toEqual([]);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('a failed push-id reset sends no deletion and leaves the user signed in on the help centre', async () => {
    // The reset goes out before the deletion, so refusing it must stop the chain while the account
    // and the sign-in are still intact.
    backend.on('/api/login/editusercid', refused('网络繁忙'));
    await mountScreen(HELP, { beneath: null });
    tap('注销账号');
    await answerDialog('confirm');
    await expectToast('网络繁忙');
    await settle();
    expect(sent(backend, '/user/DelUser')).toEqual([]);
    expect([storage.get('id'), storage.get('token')]).toEqual([5, 'T5']);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/User/HelpCenter/HelpCenter');
  });

  it('a deletion leaves registration as the only screen, signed out like a sign-out, chat closed', async () => {
    const close = vi.spyOn(im, 'close');
    backend.on('/api/login/editusercid', ok({}));
    backend.on('/api/user/DelUser', ok(null, '账号已注销'));
    await mountScreen(HELP, { beneath: null });
    tap('注销账号');
    await answerDialog('confirm');
    await vi.waitFor(() => expect(routes(getCurrentPages())).toEqual(['pages/Login/Register/Register']));
    // The order matters as much as the set: push-id reset first, deletion second, and no further
    // request after them.
    expect(backend.received.map((r) => r.path)).toEqual(['/api/login/editusercid', '/api/user/DelUser']);
    // The id is stored as the number 5 but is recorded as the text '5'.
    expect(sent(backend, '/login/editusercid')).toEqual([{ user_id: '5' }]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(storage.keys().sort()).toEqual(['myUsername', 'switch']);
  });
});
