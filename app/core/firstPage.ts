/** The stored values that decide the first page; false (or any falsy value) means not set. */
export type StartLogin = { userName: unknown; userCom: unknown; appInit: unknown };

export type FirstPage = 'main' | 'onboarding' | 'login';

export function chooseFirstPage({ userName, userCom, appInit }: StartLogin): FirstPage {
  if (!userName) return 'login';
  if (userCom) return 'main';
  return appInit ? 'onboarding' : 'login';
}
