/** A buyer's review as the review item shows it. */
export interface ReviewRecord {
  avatar: string;
  nickname: string;
  created_at: string;
  pl_level: string;
  content: string;
}

/** A public message on goods as the message item shows it. */
export interface MessageRecord {
  avatar: string;
  nickname: string;
  content: string;
}

/** The whole lists name the writer in a `user` record, which may be missing. */
export const withWriter = <T extends { user: { avatar: string; nickname: string } | null }>(
  record: T,
): Omit<T, 'user'> & { avatar: string; nickname: string } => {
  const { user, ...rest } = record;
  return { ...rest, avatar: user?.avatar ?? '', nickname: user?.nickname ?? '' };
};
