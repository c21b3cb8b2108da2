import { AuthModel } from '../core/auth/AuthModel';
import { ToastModel } from '../core/app/ToastModel';
import { share } from '../platform/share';

/** The app's page in the Android store it is distributed through; fixed at build time. */
export const STORE_PAGE_URL = 'https://www.rustore.ru/catalog/app/app.kelmora';

const INVITE_COPIED_TOAST = 'Приглашение скопировано';

/** The invitation: its text, the store page and the user's username ("Mой" begins with a Latin M). */
export function invitationMessage(username: string | undefined = AuthModel.user?.username): string {
  return `Привет! Я использую приватный мессенджер kelmora. Скачай тут ${STORE_PAGE_URL} Mой username ${username ?? ''}`;
}

/** Opens the system share sheet with the invitation; where there is none, the text is copied. */
export async function shareAppRuStore(): Promise<void> {
  const outcome = await share.shareText(invitationMessage());
  if (outcome === 'copied') {
    ToastModel.show(INVITE_COPIED_TOAST);
  }
}
