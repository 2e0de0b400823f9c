/*
 * Checks the screen that publishes a post, in its picture and its video form, by typing, picking
 * files and tapping the confirm button against a scripted backend. The query's video flag chooses
 * the form. Pictures are uploaded on confirming, a video as soon as it is picked, and the uploaded
 * paths then go out in the Send request. The tests compare the recorded uploads and Send bodies,
 * and one follows the way back to the feed beneath.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused, REASONS } from '../../../../test/circle-fixtures';
import {
  answerUploads,
  callsTo,
  openScreen,
  pickedFile,
  quietHome,
  uploadedNames,
  videosReportMetadata,
} from '../../../../test/interactions';
import { expectToast, tap, topSection, type } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { answerNextPicker } from '@/platform/media.testing';
import { getCurrentPages, navigateTo } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/Find/Release/Release';
/**
 * Placeholder by which the tests find the text field. The screen uses the same words as its toast
 * for missing text.
 */
const TEXT = '请输入你想要发布的内容';
const backend = useScriptedBackend({ toast: true });

const thumbs = () => topSection().querySelectorAll('.picture-grid__thumb');
/**
 * Finds the add tile of either form, and gives null when the screen offers no further pick.
 */
const addTile = () => topSection().querySelector<HTMLElement>('.picture-grid__add, .release-post__add');
const routes = () => getCurrentPages().map((p) => p.route);
const published = () => callsTo(backend, '/dynamics/Send');

/**
 * The picker's answer is prepared before the tile is tapped, because the tap is what opens the
 * picker. The result tells how the picker was asked, such as whether multiple files were allowed.
 */
async function pick(names: string[], type = 'image/png') {
  const answered = answerNextPicker(names.map((n) => pickedFile(n, type)));
  addTile()!.click();
  return answered;
}

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  answerUploads(backend);
  backend.on('/api/dynamics/Send', ok({ id: 90 }, '发布成功'));
});
afterEach(() => vi.restoreAllMocks());

describe('publishing a post', () => {
  // The first two rows lack both text and picture and complain about the text, so the text is
  // checked first. Blank text counts as missing.
  it.each([
    ['picture', '', '请输入你想要发布的内容'],
    ['picture', '  ', '请输入你想要发布的内容'],
    ['picture', '风景', '请选择图片'],
    ['video', '风景', '请选择视频'],
  ])('a %s post with the text %j says "%s" and sends nothing', async (kind, text, problem) => {
    await openScreen(`${ROUTE}?video=${kind === 'video' ? 1 : 0}`);
    await type(TEXT, text);
    tap('确定');
    await expectToast(problem);
    // A short wait gives a wrongly sent request time to be recorded before the lists are checked
    // for being empty.
    await settle(30);
    expect(uploadedNames(backend)).toEqual([]);
    expect(published()).toEqual([]);
  });

  it('takes at most three pictures: two picked leave one more, three take the tile away, a removal brings it back', async () => {
    await openScreen(`${ROUTE}?video=0`);
    expect((await pick(['a', 'b'])).multiple).toBe(true);
    await vi.waitFor(() => expect(thumbs()).toHaveLength(2));
    // With two of three places taken, one is left, so the picker is asked for a single file. Two
    // files are answered all the same, and the grid must stop at 3, not 4.
    expect((await pick(['c', 'd'])).multiple).toBe(false);
    await vi.waitFor(() => expect(thumbs()).toHaveLength(3));
    expect(addTile()).toBeNull();
    topSection().querySelector<HTMLElement>('.picture-grid__remove')!.click();
    await vi.waitFor(() => expect(addTile()).not.toBeNull());
  });

  it('a picture post uploads its pictures in order and sends them with an empty video; the feed below starts over', async () => {
    backend.on('/api/index/GetFollowDynamics', ok({ total: 0, data: [] }));
    backend.on('/api/login/GetReport', ok(REASONS));
    await openScreen('/pages/Find/Find');
    const feedCalls = () => callsTo(backend, '/index/GetFollowDynamics').length;
    await vi.waitFor(() => expect(feedCalls()).toBe(1));
    navigateTo({ url: `${ROUTE}?video=0` });
    await vi.waitFor(() => expect(topSection().querySelector('.release-post')).not.toBeNull());
    await type(TEXT, '  西湖  ');
    await pick(['x', 'y']);
    await vi.waitFor(() => expect(thumbs()).toHaveLength(2));
    tap('确定');
    await expectToast('发布成功');
    // Sorted because the uploads may be recorded in either order; the order that matters is the
    // one in the image list below.
    expect(uploadedNames(backend).sort()).toEqual(['x', 'y']);
    // The text arrives trimmed, and image is a JSON string inside the body, not an array. A
    // picture post has type '1', a video post '2'.
    expect(published()).toEqual([
      {
        content: '西湖',
        image: JSON.stringify(['/uploads/2026/12/x', '/uploads/2026/12/y']),
        video: '',
        title_img: '',
        type: '1',
      },
    ]);
    await vi.waitFor(() => expect(routes()).toEqual(['pages/Find/Find']), { timeout: 3000 });
    await vi.waitFor(() => expect(feedCalls()).toBe(2));
  });

  it('a video post uploads the video as soon as it is picked and sends it with an empty picture list', async () => {
    videosReportMetadata();
    await openScreen(`${ROUTE}?video=1`);
    await type(TEXT, '短片');
    await pick(['clip.mp4'], 'video/mp4');
    await vi.waitFor(() => expect(topSection().querySelector('.release-post__poster')).not.toBeNull());
    // Checked before confirming, which proves that picking alone started the upload. The same list
    // after publishing shows that confirming does not upload the video again.
    expect(uploadedNames(backend)).toEqual(['clip.mp4']);
    expect(addTile()).toBeNull();
    tap('确定');
    await expectToast('发布成功');
    expect(published()).toEqual([
      { content: '短片', image: '', video: '/uploads/2026/12/clip.mp4', title_img: '', type: '2' },
    ]);
    expect(uploadedNames(backend)).toEqual(['clip.mp4']);
  });

  it('a refused post keeps the text and the pictures, and the next try uploads them again', async () => {
    backend.on('/api/dynamics/Send', refused('发布太频繁，请稍后再试'));
    await openScreen(`${ROUTE}?video=0`);
    await type(TEXT, '再试');
    await pick(['p']);
    await vi.waitFor(() => expect(thumbs()).toHaveLength(1));
    tap('确定');
    await expectToast('发布太频繁，请稍后再试');
    expect(topSection().querySelector<HTMLTextAreaElement>(`textarea[placeholder="${TEXT}"]`)!.value).toBe('再试');
    expect(thumbs()).toHaveLength(1);
    // The second try succeeds with the text and picture left in place, and 'p' is recorded twice
    // because confirming uploads the pictures anew.
    backend.on('/api/dynamics/Send', ok({ id: 91 }, '发布成功'));
    tap('确定');
    await expectToast('发布成功');
    expect(uploadedNames(backend)).toEqual(['p', 'p']);
  });
});
