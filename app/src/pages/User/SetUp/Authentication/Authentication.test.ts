/*
 * Tests the identity form from a first application to a repeated one after a refusal. Each test
 * scripts the stored application before it opens the screen, then fills or clears fields and
 * submits. The two kinds of files take different paths: a video is uploaded as soon as it is
 * picked, while the photo stays local until the form is submitted. beforeEach supplies the answers
 * for uploads, rule texts and submission, and a test that needs a failure registers its own answer
 * for the path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerUploads,
  callsTo,
  msAfterAnswer,
  openScreen,
  pickedFile,
  quietHome,
  toastText,
  typeInto,
  uploadedNames,
  videosReportMetadata,
} from '../../../../../test/interactions';
import { settle } from '../../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../../test/scripted-backend';
import { answerNextPicker } from '@/platform/media.testing';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/User/SetUp/Authentication/Authentication';
const backend = useScriptedBackend();

/** The backend hands the identity documents of an application as signed addresses of their own. */
const signed = (name: string) => `/identity/${name}?expires=1900000000000&signature=${'s'.repeat(43)}`;
const CARD = signed('c0ffee00c0ffee00c0ffee00c0ffee00.png');
const AUTH_VIDEO = signed('a0a0a0a0a0a0a0a0a0a0a0a0a0a0a0a0.mp4');
/** The display video is the seller's video that buyers play; it stays an ordinary upload. */
const SHOW_VIDEO = '/uploads/2026/11/show.mp4';

/**
 * A stored application with all fields filled, so what a test sees depends on the status and on
 * what it removes. One photo serves card_a, card_b and card_c, while card_d and card_e hold the
 * two videos.
 */
const stored = (status: number | string) => ({
  real_name: '张三',
  id_card: '11010519491231002X',
  user_qq: '123456',
  card_a: CARD,
  card_b: CARD,
  card_c: CARD,
  card_d: AUTH_VIDEO,
  card_e: SHOW_VIDEO,
  card_d_img: '',
  card_e_img: '',
  status,
});
/**
 * Sets the answer to the request for the stored application; null means that the user has none
 * yet. It has to run before the screen opens, as the screen loads the application on its own.
 */
const application = (data: unknown, delayMs = 0) =>
  backend.on('/api/user/GetAuthentication', { body: { code: 1000, message: '', data }, delayMs });

const screenEl = () => document.querySelector<HTMLElement>(`.screen[data-route="${ROUTE.slice(1)}"]`)!;
const q = <T extends HTMLElement = HTMLElement>(selector: string) => screenEl().querySelector<T>(selector);
/**
 * Gives undefined when the form offers no submission, which the status tests use to tell whether
 * it is offered.
 */
const submitButton = () =>
  [...screenEl().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确定');
const statusLine = () => q('.auth__status')?.textContent?.trim();
const routes = () => getCurrentPages().map((p) => p.route);

/**
 * Waits until the toast shows the given text. Steps that follow each other expect different texts,
 * so a toast left from the step before cannot satisfy the next one.
 */
async function submitShows(text: string) {
  submitButton()!.click();
  await vi.waitFor(() => expect(toastText()).toBe(text));
}

async function pick(selector: string, file: File) {
  // The answer must be set up before the click opens the picker; the promise is awaited
  // afterwards, when the file can be handed over.
  const answered = answerNextPicker([file]);
  q(selector)!.click();
  await answered;
}

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  videosReportMetadata();
  answerUploads(backend);
  backend.on('/api/login/Setting', (req) => {
    const id = new URLSearchParams(req.body).get('id');
    // Setting 2 returns the video rules and any other id the notes, so the two texts tell which
    // request filled which block.
    const html = id === '2' ? '<p>视频规则</p>' : '<p>注意身份证清晰</p>';
    return { body: { code: 1000, message: '', data: html } };
  });
  backend.on('/api/user/Authentication', { body: { code: 1000, message: '提交成功，请等待审核', data: null } });
});
afterEach(() => vi.restoreAllMocks());

describe('applying for the first time', () => {
  it('tests the fields in screen order, uploads each video at once and the photo at submission, then goes back after 1500 ms', async () => {
    application(null);
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(q('.auth__rich')?.textContent).toBe('注意身份证清晰'));
    expect(statusLine()).toBe('审核状态：待审核');

    // Each attempt names the first thing still missing, so filling one field at a time and
    // submitting again shows the order of the checks.
    await submitShows('请选择展示视频');
    await pick('.auth__choose', pickedFile('show.mp4', 'video/mp4'));
    await vi.waitFor(() => expect(q('.auth__display-video--chosen')).not.toBeNull());
    // The display video is uploaded although the form has not been submitted successfully yet.
    expect(uploadedNames(backend)).toEqual(['show.mp4']);

    await submitShows('请输入姓名');
    // Typed with spaces around it but expected as "李四" in the request below, so the form trims the
    // name.
    await typeInto('姓名', '  李四 ');
    await submitShows('请输入身份证号');
    await typeInto('身份证号', '11010519491231002X');
    await submitShows('请输入QQ号');
    await typeInto('联系QQ', '10001');
    await submitShows('请选择手持身份证正面');
    await pick('.auth__tile:first-child img', pickedFile('hand.png'));
    // A blob: address is a local preview made by the browser, which fits the next check that the
    // photo has not been uploaded.
    await vi.waitFor(() =>
      expect(q<HTMLImageElement>('.auth__tile:first-child .auth__tile-picture--filled')?.src).toMatch(/^blob:/),
    );
    expect(uploadedNames(backend)).toEqual(['show.mp4']);
    await submitShows('请选择实名认证视频');
    // None of the incomplete attempts may have reached the server.
    expect(callsTo(backend, '/user/Authentication')).toEqual([]);

    await pick('.auth__tile:last-child img', pickedFile('auth.mp4', 'video/mp4'));
    // the screen holds the video once the upload's answer is in, not when the server has the file
    await vi.waitFor(() => expect(q('.auth__tile:last-child .auth__tile-picture--filled')).not.toBeNull());
    expect(uploadedNames(backend)).toEqual(['show.mp4', 'auth.mp4']);
    submitButton()!.click();
    await vi.waitFor(() => expect(toastText()).toBe('提交成功，请等待审核'));
    // The photo comes last in the list because its upload waits for the submission.
    expect(uploadedNames(backend)).toEqual(['show.mp4', 'auth.mp4', 'hand.png']);
    // The single photo is uploaded once, and its address fills card_a, card_b and card_c.
    expect(callsTo(backend, '/user/Authentication')).toEqual([
      {
        real_name: '李四',
        id_card: '11010519491231002X',
        user_qq: '10001',
        card_a: '/uploads/2026/12/hand.png',
        card_b: '/uploads/2026/12/hand.png',
        card_c: '/uploads/2026/12/hand.png',
        card_d_img: '',
        card_e_img: '',
        card_d: '/uploads/2026/12/auth.mp4',
        card_e: '/uploads/2026/12/show.mp4',
      },
    ]);
    // The form is still on top while the message shows; the way back is timed from the server's
    // answer.
    expect(routes().at(-1)).toBe(ROUTE.slice(1));
    const wentBack = await msAfterAnswer(backend, '/api/user/Authentication', () =>
      expect(routes()).toEqual(['pages/Home/Home']),
    );
    expect(wentBack).toBeGreaterThanOrEqual(1500);
  });

  it('before the application has arrived offers "确定", and submitting starts with the display video', async () => {
    // The reply takes 600 ms, so the checks below see the form in the state it has before any
    // application is known.
    application(null, 600);
    await openScreen(ROUTE);
    expect(statusLine()).toBe('审核状态：待审核');
    await submitShows('请选择展示视频');
  });

  it('shows the notes from setting 3 and the video rules from setting 2', async () => {
    application(null);
    await openScreen(ROUTE);
    // Both blocks are looked up before their texts arrive and must be filled in place, since the
    // test goes on using the same two elements.
    const [notes, rules] = [...screenEl().querySelectorAll('.auth__rich')];
    await vi.waitFor(() => expect([notes.textContent, rules.textContent]).toEqual(['注意身份证清晰', '视频规则']));
    // Sorted because the order of the two requests does not matter.
    expect(
      callsTo(backend, '/login/Setting')
        .map((c) => c.id)
        .sort(),
    ).toEqual(['2', '3']);
  });

  it('a failed video upload leaves the video unchosen', async () => {
    application(null);
    backend.on('/api/user/Upload', { body: { code: 1001, message: '视频过大', data: null } });
    await openScreen(ROUTE);
    await pick('.auth__tile:last-child img', pickedFile('auth.mp4', 'video/mp4'));
    await vi.waitFor(() => expect(toastText()).toBe('视频过大'));
    expect(q('.auth__tile:last-child .auth__tile-picture--filled')).toBeNull();
  });
});

describe('an existing application', () => {
  // The status may come as a number or as a string, as the '1' shows. 2 and 5 both read as
  // refused, and "确定" is offered for these two rows only.
  it.each([
    [0, '待审核', false],
    ['1', '已审核', false],
    [2, '已拒绝', true],
    [5, '已拒绝', true],
  ])('with status %s reads "%s" and offers "确定": %s', async (status, text, offered) => {
    application(stored(status));
    await openScreen(ROUTE);
    // Waits for the stored name, because an unloaded form already reads "待审核" and offers "确定";
    // checking sooner could test that state instead.
    await vi.waitFor(() => expect(screenEl().querySelector<HTMLInputElement>('.van-field input')?.value).toBe('张三'));
    expect(statusLine()).toBe(`审核状态：${text}`);
    expect(Boolean(submitButton())).toBe(offered);
    // The label "联系QQ" is looked up by "QQ" alone, as the lookup goes by part of the placeholder.
    expect(
      ['姓名', '身份证号', '联系QQ'].map(
        (l) =>
          screenEl().querySelector<HTMLInputElement>(`.van-field input[placeholder*="${l === '联系QQ' ? 'QQ' : l}"]`)
            ?.value,
      ),
    ).toEqual(['张三', '11010519491231002X', '123456']);
    // getAttribute returns the address as written, while the src property would give it resolved
    // against the page's address.
    expect(q<HTMLImageElement>('.auth__tile:first-child .auth__tile-picture--filled')?.getAttribute('src')).toBe(CARD);
  });

  it('after a refusal sends the stored photo and videos again without uploading anything', async () => {
    application(stored(2));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(submitButton()).toBeDefined());
    // The button is there before the application arrives, so only the status line proves that the
    // stored files are loaded and can be sent.
    await vi.waitFor(() => expect(statusLine()).toBe('审核状态：已拒绝'));
    submitButton()!.click();
    await vi.waitFor(() => expect(callsTo(backend, '/user/Authentication')).toHaveLength(1));
    expect(uploadedNames(backend)).toEqual([]);
    expect(callsTo(backend, '/user/Authentication')[0]).toMatchObject({
      card_a: CARD,
      card_b: CARD,
      card_c: CARD,
      card_d: AUTH_VIDEO,
      card_e: SHOW_VIDEO,
    });
  });

  it('after a refusal sends a newly picked video in place of the stored one', async () => {
    application(stored(2));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(statusLine()).toBe('审核状态：已拒绝'));
    q('.auth__tile:last-child .auth__remove')!.click();
    await settle();
    // With the stored video removed, the form asks for one again and does not fall back on the old
    // address.
    await submitShows('请选择实名认证视频');
    await pick('.auth__tile:last-child img', pickedFile('again.mp4', 'video/mp4'));
    await vi.waitFor(() => expect(q('.auth__tile:last-child .auth__tile-picture--filled')).not.toBeNull());
    submitButton()!.click();
    await vi.waitFor(() => expect(callsTo(backend, '/user/Authentication')).toHaveLength(1));
    // Only the replaced video changes: card_e keeps the stored address.
    expect(callsTo(backend, '/user/Authentication')[0]).toMatchObject({
      card_d: '/uploads/2026/12/again.mp4',
      card_e: SHOW_VIDEO,
    });
  });

  it('a refused submission keeps the form for another try', async () => {
    application(stored(2));
    backend.on('/api/user/Authentication', { body: { code: 1001, message: '身份证号格式不正确', data: null } });
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(statusLine()).toBe('审核状态：已拒绝'));
    await submitShows('身份证号格式不正确');
    await settle(100);
    expect(routes().at(-1)).toBe(ROUTE.slice(1));
    submitButton()!.click();
    await vi.waitFor(() => expect(callsTo(backend, '/user/Authentication')).toHaveLength(2));
    // Equal bodies show that the refusal left every submitted value in the form.
    expect(callsTo(backend, '/user/Authentication')[1]).toEqual(callsTo(backend, '/user/Authentication')[0]);
  });

  it('plays the stored display video through the player', async () => {
    // Status 0 offers no submission, yet the stored video can still be played.
    application(stored(0));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(q('.auth__display-video--chosen')).not.toBeNull());
    q('.auth__display-video--chosen')!.click();
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/Home/VideoDetail/VideoDetail',
      query: { src: SHOW_VIDEO },
    });
  });

  it('removing the photo brings back its picking tile', async () => {
    application(stored(2));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(q('.auth__tile:first-child .auth__remove')).not.toBeNull());
    q('.auth__tile:first-child .auth__remove')!.click();
    await settle();
    // The preview gives way to the picking picture in the same tile.
    expect(q<HTMLImageElement>('.auth__tile:first-child img')?.getAttribute('src')).toBe(
      '/static/images/user/idc3.png',
    );
    // The stored application fills everything checked before the photo, so the photo is the first
    // thing reported missing.
    await submitShows('请选择手持身份证正面');
  });
});
