/*
 * Exercises picking, reading, previewing, copying and playing media in a simulated browser page.
 * No file dialog opens: answerNextPicker replaces the next click on an input, so it has to be
 * called before the code that opens the picker. Its promise then yields the hidden input, which
 * lets a test check what was asked for and that the element was removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  VIDEO_METADATA_WAIT,
  chooseImage,
  chooseVideo,
  fileForPath,
  getSystemInfoSync,
  modelFromUserAgent,
  playAudio,
  previewImage,
  readFileAsBase64,
  setClipboardData,
} from './media';
import { answerNextPicker } from './media.testing';

/**
 * The body defaults to the name, so a test that cares about size or content passes its own: "AAA"
 * gives a size of 3.
 */
const picture = (name: string, body = name) => new File([body], name, { type: 'image/jpeg' });

// Runs after failed tests as well, so fake timers or a mocked browser method cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chooseImage', () => {
  it('gives each picked file a local path that leads back to its data', async () => {
    const asked = answerNextPicker([picture('a.jpg', 'AAA'), picture('b.jpg', 'BB')]);
    const { tempFilePaths, tempFiles } = await chooseImage({ count: 9 });
    const input = await asked;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    expect(tempFiles.map(({ name, size, type }) => ({ name, size, type }))).toStrictEqual([
      { name: 'a.jpg', size: 3, type: 'image/jpeg' },
      { name: 'b.jpg', size: 2, type: 'image/jpeg' },
    ]);
    expect(tempFilePaths).toStrictEqual(tempFiles.map((f) => f.path));
    for (const path of tempFilePaths) expect(path).toMatch(/^blob:/);
    // Follows the path back through the map of picked files, which shows that each path belongs to
    // its own file; an address that was never handed out gives undefined.
    expect(await fileForPath(tempFilePaths[0])?.text()).toBe('AAA');
    expect(fileForPath('blob:unknown')).toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  it('keeps no more than count files', async () => {
    // The stub is installed as soon as answerNextPicker is called, so its promise can be ignored
    // when the input itself is of no interest.
    void answerNextPicker([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    // A file input can be told to take one file or several, but not how many, so the surplus is
    // cut off after the pick.
    const { tempFiles } = await chooseImage({ count: 2 });
    expect(tempFiles.map((f) => f.name)).toStrictEqual(['a.jpg', 'b.jpg']);
  });

  // The count alone decides whether several files are allowed. The capture attribute appears only
  // when the camera is the sole source; with both sources the choice is left to the phone.
  it.each([
    [{ count: 1, sourceType: ['camera'] }, false, true],
    [{ count: 1, sourceType: ['album'] }, false, false],
    [{ count: 3, sourceType: ['album', 'camera'] }, true, false],
  ] as const)('a picker for %j takes several files: %s, opens the camera: %s', async (options, multiple, camera) => {
    const asked = answerNextPicker([picture('a.jpg')]);
    // The cases are readonly because of "as const", while the options want a mutable array, hence
    // the copy.
    await chooseImage({ ...options, sourceType: [...options.sourceType] });
    const input = await asked;
    expect(input.multiple).toBe(multiple);
    expect(input.getAttribute('capture') === 'environment').toBe(camera);
  });

  it('rejects when the user closes the picker, and leaves no input behind', async () => {
    const asked = answerNextPicker([]);
    await expect(chooseImage({})).rejects.toStrictEqual({ errMsg: 'chooseImage:fail cancel' });
    expect((await asked).isConnected).toBe(false);
  });
});

describe('chooseVideo', () => {
  it('gives the path and size; without readable metadata the duration and size are 0', async () => {
    // Fake timers have to be in place before chooseVideo starts, or its metadata wait would run on
    // the real clock.
    vi.useFakeTimers();
    const asked = answerNextPicker([new File(['video'], 'v.mp4', { type: 'video/mp4' })]);
    const chosen = chooseVideo({ sourceType: ['album', 'camera'] });
    expect((await asked).accept).toBe('video/*');
    // The async form also lets pending promises settle. That matters because the metadata wait
    // starts only once the pick has resolved; it then runs out without three real seconds passing.
    await vi.advanceTimersByTimeAsync(VIDEO_METADATA_WAIT);
    const video = await chosen;
    expect(video).toStrictEqual({
      tempFilePath: expect.stringMatching(/^blob:/),
      size: 5,
      duration: 0,
      width: 0,
      height: 0,
    });
    expect(await fileForPath(video.tempFilePath)?.text()).toBe('video');
  });

  it('rejects when the user closes the picker', async () => {
    void answerNextPicker([]);
    await expect(chooseVideo()).rejects.toStrictEqual({ errMsg: 'chooseVideo:fail cancel' });
  });
});

describe('readFileAsBase64', () => {
  it('reads a picked file', async () => {
    void answerNextPicker([picture('a.jpg', 'hello world')]);
    const { tempFilePaths } = await chooseImage({ count: 1 });
    // btoa gives bare Base64, so a result that still carried its "data:" prefix would not match.
    expect(await readFileAsBase64(tempFilePaths[0])).toBe(btoa('hello world'));
  });
});

describe('system info', () => {
  // For the Pixel case the pattern captures "Pixel 7 Build/TQ3A.230805.001" after the Android
  // version, and cutting from "Build/" leaves "Pixel 7". The desktop Linux agent has no Android
  // part and falls through to "browser".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 12; SM-S908B Build/SP1A.210812.016; wv) AppleWebKit/537.36', 'SM-S908B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'browser'],
  ])('the user agent %s names the model %s', (ua, model) => expect(modelFromUserAgent(ua)).toBe(model));

  it('reports the window size and no status bar in a desktop browser', () => {
    // The viewport control belongs to the simulated DOM and is missing from the Window type, hence
    // the cast. It sets the inner width and height that the function reports.
    (
      window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
    ).happyDOM.setViewport({ width: 375, height: 812 });
    expect(getSystemInfoSync()).toStrictEqual({
      model: 'browser',
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 0,
      platform: 'web',
    });
  });
});

describe('setClipboardData', () => {
  it('puts the text on the clipboard', async () => {
    await setClipboardData('SF1234567890');
    expect(await navigator.clipboard.readText()).toBe('SF1234567890');
  });

  it.each([
    [true, undefined],
    [false, { errMsg: 'setClipboardData:fail' }],
  ])('without the clipboard API copies through a selection (copy succeeds: %s)', async (copies, failure) => {
    // The refused write sends setClipboardData down its fallback, which selects a temporary
    // textarea and runs the copy command.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    let copied = '';
    // The text has to be read while the command runs, because the textarea is gone before the
    // promise settles. If the focused element has no value, the textarea is looked up in the page
    // instead.
    document.execCommand = vi.fn(() => {
      copied =
        (document.activeElement as HTMLTextAreaElement | null)?.value ??
        document.querySelector('textarea')?.value ??
        '';
      return copies;
    });
    // Success and rejection both become a plain value, so one assertion covers both rows:
    // undefined, or the failure object.
    const outcome = setClipboardData('SF42').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(await outcome).toStrictEqual(failure);
    expect(copied).toBe('SF42');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('playAudio', () => {
  it('stays silent when the browser refuses to play', async () => {
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    expect(() => playAudio('/static/music/y913.wav')).not.toThrow();
    // playAudio returns nothing to wait for, so this gives the refused play promise a turn to be
    // handled before the test ends.
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('previewImage', () => {
  it('opens the full-screen preview at the given picture', async () => {
    previewImage({ urls: ['/a.jpg', '/b.jpg', '/c.jpg'], current: '/b.jpg' });
    // The viewer is loaded by a dynamic import and previewImage returns no promise, so the test
    // polls the page with a generous timeout.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 3000 });
    // "/b.jpg" is at index 1 of the three addresses, and the viewer counts from one, which gives
    // "2 / 3".
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3'));
  });
});
