import { LocalStore } from '../../core/LocalStore';
import type { Navigator } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { waitingCount } from '../../counting/countStore';
import { showChoice } from '../../widgets/alerts';
import { Routes } from '../routes';

export const logOutQuestion = (waiting: number) =>
  `还有 ${waiting} 条离线盘点未提交，将在本账号下次登录后提交。确定退出登录吗？`;

/** Logging out from a page of the login: asks first while counts of the login wait to go out. */
export function useLogOut(navigator: Navigator): () => Promise<void> {
  const ask = useAsk();

  function logOut() {
    // The token stays; without a phone number the next start opens the login page.
    LocalStore.saveName(null);
    LocalStore.saveUserCom(null);
    LocalStore.saveUserComName(null);
    navigator.resetTo(Routes.login());
  }

  // Counts waiting to go out stay with this login; they go out at its next login.
  return async function askLogOut() {
    const asked = ask();
    const waiting = await waitingCount().catch(() => 0);
    if (!asked.forPage('log out')) return;
    if (waiting === 0) return logOut();
    showChoice(logOutQuestion(waiting), [
      { text: '取消' },
      {
        text: '退出登录',
        onPress: () => {
          if (asked.forPage('log out')) logOut();
        },
      },
    ]);
  };
}
