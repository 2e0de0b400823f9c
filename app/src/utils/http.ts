import { formEncode, request, type RawFailure, type RawResponse } from '@/platform/http';
import { reLaunchAfter, stopPullDownRefresh } from '@/platform/navigator';
import { takePageReply } from '@/platform/pageReplies';
import { keepAhead, takeAhead, type RequestAhead } from '@/platform/repliesAhead';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/ui';

/** Settings fixed when the app is built. */
export const config = {
  baseUrl: import.meta.env.VITE_BASE_URL ?? '/api',
  imgUrl: import.meta.env.VITE_IMG_URL ?? '',
  imagePath: '/static/images/',
  /** The IM service: "org#app" and its REST base. */
  imAppKey: import.meta.env.VITE_IM_APP_KEY ?? 'tolvane#market',
  imRestUrl: import.meta.env.VITE_IM_REST_URL ?? '/im/tolvane/market',
  imSocketPath: '/im/mqtt',
  pushUrl: import.meta.env.VITE_PUSH_URL ?? '/push',
};

export interface RequestOptions {
  url?: string;
  data?: Record<string, unknown>;
  loading?: boolean;
  showText?: string;
  header?: Record<string, string>;
  /** Started ahead of the screen that makes it: that screen's identical request takes this reply. */
  ahead?: boolean;
}

export interface Envelope<T = any> {
  code: number | string;
  message: string;
  data: T;
}

export const EXPIRED_SIGN_IN_DELAY = 1500;
export const REGISTER_ROUTE = '/pages/Login/Register/Register';

let closeImConnection: () => void = () => {};

/** The IM client loads lazily; the app tells the request client how to close it on an expired sign-in. */
export function setImCloser(close: () => void): void {
  closeImConnection = close;
}

function defaults(): Required<Omit<RequestOptions, 'data'>> & Pick<RequestOptions, 'data'> {
  return {
    url: '',
    data: undefined,
    loading: true,
    showText: '加载中...',
    ahead: false,
    header: {
      'content-type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer${String(storage.get('token'))}`,
    },
  };
}

export function resolveUrl(url: string): string {
  return url.includes('http') ? url : config.baseUrl + url;
}

/** The platform's failure record in words the user reads. */
export function describeFailure(record: RawFailure | undefined): string {
  const text = record?.errMsg ?? '';
  if (/timeout|超时/i.test(text)) return '网络请求超时，请稍后重试';
  if (/abort/i.test(text)) return '请求已取消';
  return '网络连接失败，请检查网络';
}

const isCode = (value: unknown, code: number) =>
  value !== undefined && value !== null && value !== '' && Number(value) === code;

function expiredSignIn(): void {
  // Several requests may come back expired together: one relaunch, after the last one's toast.
  reLaunchAfter(EXPIRED_SIGN_IN_DELAY, REGISTER_ROUTE, () => {
    closeImConnection();
    storage.clear();
  });
}

type Options = ReturnType<typeof defaults>;

/** Requests started ahead of their screens, with their replies. */
const repliesAhead: RequestAhead<Promise<Envelope>>[] = [];

/** The request as it goes out, to match it with one started ahead. */
const asSent = (opts: Options) => ({
  url: resolveUrl(opts.url),
  body: formEncode(opts.data),
  authorization: opts.header.Authorization,
});

function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', options: RequestOptions): Promise<Envelope<T>> {
  const opts = { ...defaults(), ...options };
  if (method === 'POST' && !opts.ahead) {
    const signedIn = String(storage.get('token') ?? '') !== '';
    const sent = takePageReply(opts.url, opts.data, signedIn) as Envelope<T> | undefined;
    if (sent) return Promise.resolve(sent);
    const started = takeAhead(repliesAhead, asSent(opts));
    if (started) return started as Promise<Envelope<T>>;
  }
  const reply = send<T>(method, opts);
  if (opts.ahead) keepAhead(repliesAhead, { ...asSent(opts), reply });
  return reply;
}

async function send<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', opts: Options): Promise<Envelope<T>> {
  if (opts.loading) showLoading({ title: opts.showText });
  let reply: RawResponse;
  try {
    reply = await request({ url: resolveUrl(opts.url), method, header: opts.header, data: opts.data });
  } catch (failure) {
    hideLoading();
    stopPullDownRefresh();
    showToast({ title: describeFailure(failure as RawFailure), icon: 'none', mask: true });
    throw failure;
  }
  hideLoading();
  stopPullDownRefresh();
  const body = (reply.data ?? {}) as Record<string, any>;
  if (reply.statusCode === 200) {
    if (isCode(body.code, 1000)) return body as Envelope<T>;
    showToast({ title: String(body.message ?? '请求失败'), icon: 'none', mask: true });
    throw body;
  }
  showToast({ title: String(body.errmsg ?? `请求失败（${reply.statusCode}）`), icon: 'none', mask: true });
  if (isCode(body.errcode, 1004)) expiredSignIn();
  throw body;
}

export const http = {
  get: <T = any>(options: RequestOptions) => call<T>('GET', options),
  post: <T = any>(options: RequestOptions) => call<T>('POST', options),
  put: <T = any>(options: RequestOptions) => call<T>('PUT', options),
  delete: <T = any>(options: RequestOptions) => call<T>('DELETE', options),
};

export default http;
