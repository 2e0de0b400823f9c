/*
 * Drives the chat service's REST routes through `inject` on one server shared by the whole suite.
 * The credentials form a chain: the backend token obtains a chat secret, the secret buys an access
 * token, and the access token permits uploading a chat file. The helpers at the top of the suite
 * each perform one link, and `signedInChatUser` runs them in order. Because the database is shared
 * too, tests that need an account add their own user, and checks on stored rows filter by that
 * user or compare with a snapshot taken before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endSession, hashToken } from '../src/domain/sessions.js';
import { revokeImTokens } from '../src/im/credentials.js';
import { addUser, bearer, makeApp, type TestApp } from './helpers.js';
import { REST } from './im-helpers.js';
import { htmlPage, svgPicture, tinyMp4, tinyPng } from './media-fixtures.js';
import { multipart, type FilePart } from './multipart.js';

/**
 * Handed to the server as its upload limit. It is small so that files of exactly 4096 and of 4097
 * bytes are cheap to build, but must stay above the 1000 bytes the range test uploads.
 */
const CHAT_FILE_MAX = 4096;

/** The leading chunks of a WAV file, enough to be recognised as audio. */
function tinyWav(): Buffer {
  const b = Buffer.alloc(64);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size field counts what follows the first 8 bytes, so 64 - 8 = 56.
  b.writeUInt32LE(56, 4);
  // The trailing space belongs to the four-character chunk name `fmt `. The bytes after it stay
  // zero from `Buffer.alloc`, so this is a header without any sound.
  b.write('WAVEfmt ', 8, 'latin1');
  return b;
}

describe('chat service REST', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ chatFileMaxBytes: CHAT_FILE_MAX });
  });
  // Returns the promise, so the runner waits until the server has closed and its temporary data is
  // removed.
  afterAll(() => t.close());

  // `bearer` joins the word and the token without a space, the form sent to this backend route.
  // The chat routes below are sent `Bearer ` with a space.
  const mint = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/login/GetImToken', headers: bearer(token) });
  // Takes the backend token, not a chat access token. Without one the header is left out
  // altogether, which differs from sending a wrong one.
  const register = (body: Record<string, unknown>, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: `${REST}/users`,
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // The password is the secret from `mint`. The grant type is a parameter only so that one test
  // can send another.
  const signIn = (username: string, password: string, grant_type = 'password') =>
    t.app.inject({ method: 'POST', url: `${REST}/token`, payload: { grant_type, username, password } });

  // Runs the whole chain for a new user. No separate registration is needed, because minting
  // already creates the chat account. The replies' status codes are not checked here, so a broken
  // step shows up in the test that uses the result.
  async function signedInChatUser() {
    const user = await addUser(t);
    const imToken = (await mint(user.token)).json().data.im_token as string;
    const accessToken = (await signIn(user.huanxin_account, imToken)).json().access_token as string;
    return { ...user, imToken, accessToken };
  }

  describe('GetImToken', () => {
    it('mints a fresh secret for the signed-in user and keeps only its hash', async () => {
      const user = await addUser(t);
      const first = await mint(user.token);
      const second = await mint(user.token);
      expect(first.json()).toMatchObject({ code: 1000, data: { huanxin_account: user.huanxin_account } });
      const { im_token, expires_in } = first.json().data;
      // 32 bytes make 256 bits, which take 43 characters at 6 bits each in unpadded base64url,
      // hence the minimum length.
      expect(im_token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      expect(second.json().data.im_token).not.toBe(im_token);
      // The lifetime is seven days, 604800 seconds. Up to 5 seconds may have passed by the time
      // the reply was written, but it may never promise more than the full term.
      expect(expires_in).toBeGreaterThan(7 * 24 * 3600 - 5);
      expect(expires_in).toBeLessThanOrEqual(7 * 24 * 3600);
      const stored = await t.services.db
        .selectFrom('im_tokens')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .execute();
      // Exactly two hashes must be there: a second mint adds a secret and leaves the first in
      // place. Both sides are sorted because the query asks for no order.
      expect(stored.map((r) => r.token_hash).sort()).toEqual(
        [hashToken(im_token), hashToken(second.json().data.im_token)].sort(),
      );
    });

    it.each([
      ['no token', {}],
      ['a wrong token', bearer('nope')],
    ])('answers 401 with %s', async (_case, headers) => {
      const reply = await t.app.inject({ method: 'POST', url: '/api/login/GetImToken', headers });
      expect(reply.statusCode).toBe(401);
      expect(reply.json().errcode).toBe(1004);
    });
  });

  describe('registering an account', () => {
    it('creates the account of the user who owns the name, once', async () => {
      const user = await addUser(t);
      const body = { username: user.huanxin_account, password: 'ignored', nickname: '' };
      const created = await register(body, user.token);
      expect(created.statusCode).toBe(200);
      expect(created.json()).toEqual({ entities: [{ username: user.huanxin_account, nickname: '', activated: true }] });

      // The same owner repeats the same request, so the refusal comes from the name being taken
      // and not from the token.
      const again = await register(body, user.token);
      expect(again.statusCode).toBe(400);
      expect(again.json().error).toBe('duplicate_unique_property_exists');
    });

    it('is done by GetImToken when the registration never reached the service', async () => {
      const user = await addUser(t);
      // Called for its side effect: minting creates the account, so the registration that follows
      // finds the name taken.
      await mint(user.token);
      const late = await register({ username: user.huanxin_account, password: '', nickname: '' }, user.token);
      expect(late.json().error).toBe('duplicate_unique_property_exists');
    });

    // The token is valid but owns none of these names, so 400 instead of 401 shows that the name's
    // form is checked before its owner. A name becomes part of the topic `im/u/<name>`, where `/`
    // and `#` have a meaning of their own in MQTT. 42 and null cover JSON values that are not
    // strings.
    it.each(['', 'has space', 'x'.repeat(65), '中文名', 'a/b', 'a#b', 42, null])(
      'refuses the name %j as illegal',
      async (username) => {
        const user = await addUser(t);
        const reply = await register({ username, password: 'p', nickname: '' }, user.token);
        expect(reply.statusCode).toBe(400);
        expect(reply.json().error).toBe('illegal_argument');
      },
    );

    it.each([
      ['without a backend token', () => undefined],
      ['with a wrong backend token', () => 'wrong'],
      ["with another user's backend token", (other: string) => other],
    ])('answers 401 %s', async (_case, tokenOf) => {
      // The owner must not mint a secret here, since that would create the very account the last
      // check expects to be missing.
      const owner = await addUser(t);
      const other = await addUser(t);
      const reply = await register(
        { username: owner.huanxin_account, password: 'p', nickname: '' },
        tokenOf(other.token),
      );
      expect(reply.statusCode).toBe(401);
      expect(reply.json().error).toBe('unauthorized');
      const accounts = await t.services.db
        .selectFrom('im_accounts')
        .select('name')
        .where('name', '=', owner.huanxin_account)
        .execute();
      expect(accounts).toEqual([]);
    });
  });

  describe('signing in', () => {
    it('exchanges the secret for an access token', async () => {
      const user = await addUser(t);
      // Minting is enough preparation for signing in; `register` is not called.
      const imToken = (await mint(user.token)).json().data.im_token;
      const reply = await signIn(user.huanxin_account, imToken);
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      expect(body.expires_in).toBeGreaterThan(0);
      expect(body.user).toEqual({ username: user.huanxin_account });
    });

    // Each case starts from a user whose own secret has just worked, so the refusal can only come
    // from the one thing the case changes.
    it.each([
      ['a wrong secret', async (u: Awaited<ReturnType<typeof signedInChatUser>>) => signIn(u.huanxin_account, 'wrong')],
      [
        'the IM password the name alone would give',
        async (u: Awaited<ReturnType<typeof signedInChatUser>>) => signIn(u.huanxin_account, `hx${u.huanxin_account}`),
      ],
      [
        'the backend token',
        async (u: Awaited<ReturnType<typeof signedInChatUser>>) => signIn(u.huanxin_account, u.token),
      ],
      [
        "another user's secret",
        async (u: Awaited<ReturnType<typeof signedInChatUser>>) => {
          // This secret is valid, but for another name: a secret counts only together with the
          // account it was minted for.
          const other = await signedInChatUser();
          return signIn(u.huanxin_account, other.imToken);
        },
      ],
      ['an unknown name', async (u: Awaited<ReturnType<typeof signedInChatUser>>) => signIn('nobody', u.imToken)],
      [
        'a revoked secret',
        async (u: Awaited<ReturnType<typeof signedInChatUser>>) => {
          await revokeImTokens(t.services.db, u.id);
          return signIn(u.huanxin_account, u.imToken);
        },
      ],
      [
        'the secret of a session that ended',
        async (u: Awaited<ReturnType<typeof signedInChatUser>>) => {
          // Only the backend session is ended and no secret is revoked directly, so this proves
          // that a secret lives no longer than the session it was minted under.
          await endSession(t.services.db, u.token);
          return signIn(u.huanxin_account, u.imToken);
        },
      ],
    ])('refuses %s with invalid_grant', async (_case, attempt) => {
      const user = await signedInChatUser();
      const reply = await attempt(user);
      // All cases must give the same status and error, so the reply does not tell an unknown name
      // from a wrong secret.
      expect(reply.statusCode).toBe(401);
      expect(reply.json().error).toBe('invalid_grant');
    });

    it('answers 400 for another grant type', async () => {
      const user = await signedInChatUser();
      // Name and secret are both valid, which leaves the grant type as the only reason to refuse.
      const reply = await signIn(user.huanxin_account, user.imToken, 'client_credentials');
      expect(reply.statusCode).toBe(400);
    });

    it('ends the access tokens with the secret they came from', async () => {
      const user = await signedInChatUser();
      // `signedInChatUser` has already exchanged the secret for an access token, so there is
      // something to remove. Revoking the secret must delete that row as well.
      await revokeImTokens(t.services.db, user.id);
      const left = await t.services.db
        .selectFrom('im_access_tokens')
        .select('name')
        .where('user_id', '=', user.id)
        .execute();
      expect(left).toEqual([]);
    });
  });

  describe('chat files', () => {
    // A null token leaves the authorization header out. The headers from `multipart` have to be
    // sent along, because they carry the boundary that separates the parts of the body.
    const uploadChatFile = (accessToken: string | null, part: FilePart) => {
      const body = multipart(part);
      return t.app.inject({
        method: 'POST',
        url: `${REST}/chatfiles`,
        payload: body.payload,
        headers: { ...body.headers, ...(accessToken !== null ? { authorization: `Bearer ${accessToken}` } : {}) },
      });
    };

    it.each([
      ['a picture', () => tinyPng(), 'image/png'],
      ['a video', async () => tinyMp4(), 'video/mp4'],
      ['a voice clip', async () => tinyWav(), 'audio/wav'],
    ])('stores %s under an unguessable name and serves it with its recognised type', async (_case, make, mime) => {
      const user = await signedInChatUser();
      const data = await make();
      // Neither the file name nor the declared type hints at the content, so the type served later
      // must have been recognised from the bytes.
      const reply = await uploadChatFile(user.accessToken, {
        filename: 'x.bin',
        contentType: 'application/octet-stream',
        data,
      });
      expect(reply.statusCode).toBe(200);
      const { uri, entities } = reply.json();
      expect(uri).toBe(`${REST}/chatfiles`);
      expect(entities[0]).toEqual({ uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), type: 'chatfile' });

      // Sent without an authorization header: knowing the uuid is enough to read the file.
      const served = await t.app.inject({ method: 'GET', url: `${uri}/${entities[0].uuid}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // Compares raw bytes, since decoding binary data as text could alter it.
      expect(served.rawPayload.equals(data)).toBe(true);
    });

    it('serves a byte range, as players seek', async () => {
      const user = await signedInChatUser();
      const data = tinyMp4(1000);
      const { entities } = (
        await uploadChatFile(user.accessToken, { filename: 'v.mp4', contentType: 'video/mp4', data })
      ).json();
      const url = `${REST}/chatfiles/${entities[0].uuid}`;
      const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
      expect(part.statusCode).toBe(206);
      // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, while `subarray`
      // excludes its end and needs 200.
      expect(part.headers['content-range']).toBe('bytes 100-199/1000');
      expect(part.rawPayload.equals(data.subarray(100, 200))).toBe(true);
      // A range without a start asks for the last bytes: 10 of 1000 are bytes 990 to 999.
      const tail = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=-10' } });
      expect(tail.rawPayload.equals(data.subarray(990))).toBe(true);
      // The last byte is number 999, so a range starting at 1000 has nothing to send and gets 416
      // instead of an empty part.
      const beyond = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=1000-' } });
      expect(beyond.statusCode).toBe(416);
    });

    it.each([
      [
        'a page named like a picture',
        () => ({ filename: 'a.jpg', contentType: 'image/jpeg', data: htmlPage() }),
        'unsupported_file_type',
      ],
      [
        'an SVG picture',
        () => ({ filename: 'a.svg', contentType: 'image/svg+xml', data: svgPicture() }),
        'unsupported_file_type',
      ],
      ['an empty file', () => ({ filename: 'a.png', contentType: 'image/png', data: Buffer.alloc(0) }), 'empty_file'],
      [
        'a video over the size setting',
        () => ({ filename: 'v.mp4', contentType: 'video/mp4', data: tinyMp4(CHAT_FILE_MAX + 1) }),
        'file_too_large',
      ],
    ])('refuses %s with 400 and keeps nothing', async (_case, part, error) => {
      const user = await signedInChatUser();
      // Earlier tests have left files in this table, so the check compares with this snapshot and
      // does not expect an empty table.
      const before = await t.services.db.selectFrom('im_chat_files').select('uuid').execute();
      const reply = await uploadChatFile(user.accessToken, part());
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toBe(error);
      expect(await t.services.db.selectFrom('im_chat_files').select('uuid').execute()).toEqual(before);
    });

    it('takes exactly the size setting', async () => {
      const user = await signedInChatUser();
      // The other side of the limit: 4096 bytes pass here, while the refusal cases above send
      // 4097.
      const reply = await uploadChatFile(user.accessToken, {
        filename: 'v.mp4',
        contentType: 'video/mp4',
        data: tinyMp4(CHAT_FILE_MAX),
      });
      expect(reply.statusCode).toBe(200);
    });

    it('refuses a file in another part with 400', async () => {
      const user = await signedInChatUser();
      // The picture itself is acceptable, so only the name of the form part can cause the refusal.
      const reply = await uploadChatFile(user.accessToken, {
        field: 'picture',
        filename: 'a.png',
        contentType: 'image/png',
        data: await tinyPng(),
      });
      expect(reply.statusCode).toBe(400);
    });

    // The backend token opens minting and registration but not uploads, which take the access
    // token from signing in.
    it.each([
      ['no token', () => null],
      ['a wrong token', () => 'wrong'],
      ['the backend token', (u: { token: string }) => u.token],
    ])('answers 401 with %s', async (_case, tokenOf) => {
      const user = await signedInChatUser();
      const reply = await uploadChatFile(tokenOf(user), {
        filename: 'a.png',
        contentType: 'image/png',
        data: await tinyPng(),
      });
      expect(reply.statusCode).toBe(401);
    });

    // The first name has the right shape but belongs to no upload. The encoded slashes keep the
    // second within one path segment, so it reaches the route as a name that climbs out of the
    // folder once decoded.
    it.each(['00000000-0000-4000-8000-000000000000', '..%2F..%2Ftolvane.sqlite', '.incoming'])(
      'answers 404 for %s',
      async (name) => {
        const reply = await t.app.inject({ method: 'GET', url: `${REST}/chatfiles/${name}` });
        expect(reply.statusCode).toBe(404);
      },
    );
  });
});
