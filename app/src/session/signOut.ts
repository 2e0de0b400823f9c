import { endSession, forgetPushClient } from './signIn';
import { navigateTo } from '@/platform/navigator';
import { showModal } from '@/platform/ui';
import { REGISTER_ROUTE } from '@/utils/http';

/**
 * Signs out after the user confirmed `question`: the backend stops pushing to this device, the chat
 * connection closes, the account keys go and the registration screen opens above the screens there
 * are. Answers whether the user is signed out; a cancel or a refusal (the client has said why) keeps
 * everything as it was.
 */
export async function signOut(question: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: question });
  if (!confirm) return false;
  if (!(await forgetPushClient())) return false;
  endSession();
  navigateTo({ url: REGISTER_ROUTE });
  return true;
}
