/** Kinds of message on the wire; "read" is a read receipt. */
export type ImKind = 'txt' | 'emoji' | 'img' | 'video' | 'audio' | 'file' | 'cmd' | 'custom' | 'read';

export const IM_KINDS: readonly ImKind[] = ['txt', 'emoji', 'img', 'video', 'audio', 'file', 'cmd', 'custom', 'read'];

/** Every conversation in the app is one-to-one. */
export type ChatType = 'singleChat';
export const SINGLE_CHAT: ChatType = 'singleChat';

export type Ext = Record<string, unknown>;

/** Kind-specific fields of a message, as they travel. */
export interface MessageContent {
  msg?: string;
  url?: string;
  filename?: string;
  filetype?: string;
  width?: number;
  height?: number;
  length?: number;
  file_length?: number;
  action?: string;
  customEvent?: string;
  customExts?: Record<string, unknown>;
  /** Read receipt: the id of the message that was read. */
  mid?: string;
}

/** One message as the broker carries it (UTF-8 JSON). */
export interface WirePayload extends MessageContent {
  id: string;
  type: ImKind;
  from: string;
  to: string;
  time: number;
  ext?: Ext;
}

/** A message built for sending; `from` may be left empty, the connection fills in its own user. */
export interface ImMessage {
  id: string;
  type: ImKind;
  chatType: ChatType;
  from: string;
  to: string;
  ext: Ext;
  body: MessageContent;
}

/**
 * A received message as the handlers get it. `type` is the chat type, or "error" when the
 * message could not be read; the kind is told by the handler that receives it.
 */
export interface ImDelivery extends Omit<MessageContent, 'msg'> {
  id: string;
  type: ChatType | 'error';
  from: string;
  to: string;
  time: number;
  ext: Ext;
  /** Text of a text or emoji message. */
  data?: string;
  errorText?: string;
}

/** Error kinds the client reports. */
export const ImErrorType = {
  /** The connection could not be opened (network, refused session, server trouble). */
  OPEN_FAILED: 'open_failed',
  /** The service refused the user name and password or the access token. */
  AUTH_REFUSED: 'auth_refused',
  /** An open connection was lost; the client reconnects by itself. */
  SOCKET_ERROR: 'socket_error',
  /** A message was not accepted by the service. */
  SEND_FAILED: 'send_failed',
  /** A message could not go out: no connection is open at the moment. */
  NOT_CONNECTED: 'not_connected',
} as const;

export type ImErrorKind = (typeof ImErrorType)[keyof typeof ImErrorType];

export interface ImError {
  type: ImErrorKind;
  message: string;
}

/** The sign-in reply of the service. */
export interface OpenReply {
  access_token: string;
  expires_in: number;
  user: { username: string };
}

export interface ImEndpoint {
  /** REST base of the IM service, e.g. "/im/tolvane/market" or an absolute URL. */
  apiUrl: string;
  /** WebSocket URL of the broker, e.g. "wss://host/im/mqtt". */
  socketUrl: string;
}

export interface OpenOptions extends ImEndpoint {
  user: string;
  /** The IM secret minted by the backend; exchanged for an access token. */
  pwd: string;
  success?: (reply: OpenReply) => void;
  error?: (err: ImError) => void;
}

export interface RegisterReply {
  entities: { username: string; nickname: string; activated: boolean }[];
}

export interface RegisterError {
  /** HTTP status as text ("400"), or "0" when the service was not reached. */
  statusCode: string;
  data: { error?: string; error_description?: string };
}

export interface RegisterOptions {
  apiUrl: string;
  username: string;
  password: string;
  nickname: string;
  /** The backend bearer token of the account that owns `username`. */
  backendToken: string;
  success?: (reply: RegisterReply) => void;
  error?: (err: RegisterError) => void;
}

export interface SendCallbacks {
  /** The service accepted the message. */
  success?: (id: string) => void;
  fail?: (err: ImError) => void;
}

export type DeliveryHandler = (message: ImDelivery) => void;

export interface ImHandlers {
  onOpened?: () => void;
  onReconnecting?: () => void;
  /** The connection came back after it was lost. */
  onSocketConnected?: () => void;
  onClosed?: () => void;
  onOnline?: () => void;
  onOffline?: () => void;
  onTextMessage?: DeliveryHandler;
  onEmojiMessage?: DeliveryHandler;
  onPictureMessage?: DeliveryHandler;
  onVideoMessage?: DeliveryHandler;
  onAudioMessage?: DeliveryHandler;
  onFileMessage?: DeliveryHandler;
  onCmdMessage?: DeliveryHandler;
  onCustomMessage?: DeliveryHandler;
  /** A peer's read receipt for one of our messages. */
  onReadMessage?: DeliveryHandler;
  /** The service accepted one of our messages. */
  onReceivedMessage?: (ack: { id: string }) => void;
  onError?: (err: ImError) => void;
}

/** Which handler receives each kind. */
export const HANDLER_OF_KIND: Record<ImKind, keyof ImHandlers> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  video: 'onVideoMessage',
  audio: 'onAudioMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
  custom: 'onCustomMessage',
  read: 'onReadMessage',
};

/** IM names: 1..64 of letters, digits, "_", "-", ".". */
export const IM_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

/** The largest payload the service forwards (its default setting). */
export const MAX_PAYLOAD_BYTES = 64 * 1024;

/** The inbox topic of a user. */
export const inboxTopic = (name: string): string => `im/u/${name}`;
