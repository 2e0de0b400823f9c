import { msgStorage } from '@/components/chat/msgstorage';
import { flushOutbox, receiptArrived } from '@/components/chat/outbox';
import { recountUnread } from '@/components/chat/unreadCount';
import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import { im, ImErrorType, readMessage, type ImDelivery, type ImError, type ImKind } from '@/platform/im';
import { playAudio } from '@/platform/media';
import { storage } from '@/platform/storage';
import { hideLoading, showToast, systemToast } from '@/platform/ui';
import { conn } from './conn';
import { imSignIn } from './signIn';

export const CHAT_ROUTE = 'pages/News/ChartRoom/ChartRoom';
export const NEW_MESSAGE_TEXT = '你有一条新的消息';
export const MESSAGE_SOUND = '/static/music/y913.wav';

export interface ReceiveDeps {
  /** Route of the screen on top of the stack, e.g. "pages/News/ChartRoom/ChartRoom". */
  currentRoute(): string;
}

/** A delivery of type "error" is shown as a toast and answers false; any other answers true. */
export function errorFilter(message: ImDelivery): boolean {
  if (message.type !== 'error') return true;
  showToast({ title: message.errorText ?? '', icon: 'none' });
  return false;
}

/** Tells the sender that `message` arrived and was read. */
export function sendReadReceipt(message: ImDelivery): void {
  im.send(readMessage({ id: im.getUniqueId(), to: message.from, mid: message.id }));
}

const routeOf = (route: string) => route.replace(/^\//, '').split('?')[0];

function notice(deps: ReceiveDeps): void {
  if (routeOf(deps.currentRoute()) !== CHAT_ROUTE) systemToast(NEW_MESSAGE_TEXT);
  if (Number(storage.get('switch')) === 1) playAudio(MESSAGE_SOUND);
}

/** One delivered message: notice, store, recount, receipt. */
export function receiveMessage(message: ImDelivery, kind: ImKind, deps: ReceiveDeps, withNotice = true): void {
  if (withNotice) notice(deps);
  if (errorFilter(message)) msgStorage.saveReceiveMsg(message, kind);
  recountUnread(message);
  sendReadReceipt(message);
}

/** Connection trouble, by kind. */
export function handleImError(err: ImError): void {
  switch (err.type) {
    case ImErrorType.OPEN_FAILED:
      hideLoading();
      dispatcher.fire('em.error.passwordErr');
      break;
    case ImErrorType.AUTH_REFUSED:
      hideLoading();
      dispatcher.fire('em.error.tokenErr');
      break;
    case ImErrorType.SOCKET_ERROR:
      showToast({ title: '网络已断开', icon: 'none', duration: 2000 });
      dispatcher.fire('em.error.sendMsgErr', err);
      break;
    default:
      break;
  }
}

/** Launch: attaches the receive handlers to the IM client, once per app run. */
export function attachImHandlers(deps: ReceiveDeps): void {
  const path =
    (kind: ImKind, withNotice = true) =>
    (m: ImDelivery) =>
      receiveMessage(m, kind, deps, withNotice);
  im.listen({
    onOpened: () => {
      globalData.onLoginSuccess(String(storage.get('myUsername')));
      flushOutbox();
    },
    onReconnecting: () => showToast({ title: '重连中...', icon: 'none', duration: 2000 }),
    onSocketConnected: () => {
      showToast({ title: 'socket连接成功', icon: 'none', duration: 2000 });
      flushOutbox();
    },
    // A phone that started offline never opened the connection: the network's return opens it.
    onOnline: () => {
      if (!im.isOpened()) void imSignIn();
    },
    onReadMessage: (receipt) => {
      if (receipt.mid) receiptArrived(receipt.from, receipt.mid);
    },
    onClosed: () => {
      conn.closed = true;
      im.close();
    },
    onTextMessage: path('txt'),
    onEmojiMessage: path('emoji'),
    onPictureMessage: path('img'),
    onVideoMessage: path('video'),
    onAudioMessage: path('audio'),
    onFileMessage: path('file'),
    onCmdMessage: path('cmd'),
    onCustomMessage: path('custom', false),
    onError: handleImError,
  });
}
