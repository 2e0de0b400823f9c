import { im, type OpenOptions } from '@/platform/im';
import { showLoading } from '@/platform/ui';

/** The app's connection record: the last open made through it, and whether the connection closed. */
export interface ConnRecord {
  closed: boolean;
  curOpenOpt: OpenOptions | null;
  open(options: OpenOptions): void;
  reopen(): void;
}

export const conn: ConnRecord = {
  closed: false,
  curOpenOpt: null,
  open(options) {
    showLoading({ title: '正在初始化客户端..', mask: true });
    conn.curOpenOpt = options;
    im.open(options);
    conn.closed = false;
  },
  reopen() {
    if (!conn.closed || !conn.curOpenOpt) return;
    im.open(conn.curOpenOpt);
    conn.closed = false;
  },
};

/** Ends the IM connection (sign-out, expired sign-in); without one it does nothing. */
export function imClose(): void {
  im.close();
}
