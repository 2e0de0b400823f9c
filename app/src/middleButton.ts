/*
 * Decides where the raised publish button leads. The sign-in gate comes first, then the
 * authentication record is fetched, and its status picks the publishing or the authentication
 * screen; without a record a dialog asks first, and without a reply nothing opens.
 */
import { authenticationRecord } from '@/api/user';
import { signInGate } from '@/session/account';
import { navigateTo } from '@/platform/navigator';
import { showModal } from '@/platform/ui';

export const AUTHENTICATION_ROUTE = '/pages/User/SetUp/Authentication/Authentication';
export const PUBLISH_ROUTE = '/pages/ReleaseIdle/ReleaseIdle';

/**
 * An empty array or {} counts as no record and leads to the question, while { status: 0 } is
 * present and opens authentication directly.
 */
function isPresent(value: unknown): value is { status?: number | string } {
  if (value === null || value === undefined || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return typeof value !== 'object' || Object.keys(value).length > 0;
}

/** The raised "发闲置" button: publishing for approved sellers, the authentication screen otherwise. */
export async function middleButtonGate(): Promise<void> {
  if (!signInGate()) return;
  const reply = await authenticationRecord.quiet();
  if (!reply) return;
  const application = reply.data;
  if (isPresent(application)) {
    navigateTo({ url: Number(application.status) === 1 ? PUBLISH_ROUTE : AUTHENTICATION_ROUTE });
    return;
  }
  const answer = await showModal({
    content: '发布产品必须实名认证，是否认证？',
    cancelText: '不认证',
    confirmText: '认证',
  });
  if (answer.confirm) navigateTo({ url: AUTHENTICATION_ROUTE });
}
