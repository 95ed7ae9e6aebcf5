// The root frame: every route with its screen, and the start on the splash screen. The splash screen, the
// language screen of a first run and the login screens of a daily start come with the app's first chunk; every
// other screen, with the wallet engine it uses and the database engine, is loaded the first time its route is
// wanted.
import { navigation } from './globalVars.js';
import { engine, engineReady } from './engine/client.js';
import { navigate, startFrame, type Screen, type ScreenLoader, type ScreenTable } from './ui/index.js';
import { screen as splashScreen, startFromHint } from './views/splashScreen/splashScreen.js';
import { screen as chooseLanguage } from './views/chooseLanguage/chooseLanguage.js';
import { screen as enterPassword } from './views/enterPassword/enterPassword.js';
import { screen as enterPin } from './views/enterPin/enterPin.js';

/** The engine's offer to pay a token's address that holds no coins leads to the send screen. */
function openToFundTokenAddress(address: string, amount: string): void {
  void import('./views/sendZorozuzi/sendZorozuzi.js').then((send) => send.openToFundTokenAddress(address, amount));
}

let fundingRegistered: Promise<unknown> | undefined;

/**
 * A screen loaded once the engine has started, which learns its way to the send screen then; the first screens
 * do without the engine.
 */
function lazy(load: () => Promise<{ screen: Screen<any> }>): ScreenLoader {
  return async () => {
    const [{ screen }] = await Promise.all([load(), engineReady()]);
    fundingRegistered ??= engine.registerTokenAddressFunding(openToFundTokenAddress);
    await fundingRegistered;
    return screen;
  };
}

/** Each route opens the screen of the same name. */
export const screens = {
  splashScreen,
  chooseLanguage,
  termsAndConditions: lazy(() => import('./views/termsAndConditions/termsAndConditions.js')),
  welcomePage: lazy(() => import('./views/welcomePage/welcomePage.js')),
  createPassword: lazy(() => import('./views/createPassword/createPassword.js')),
  verifyPassword: lazy(() => import('./views/verifyPassword/verifyPassword.js')),
  showMnemonic: lazy(() => import('./views/showMnemonic/showMnemonic.js')),
  verifyMnemonic: lazy(() => import('./views/verifyMnemonic/verifyMnemonic.js')),
  enterMnemonic: lazy(() => import('./views/enterMnemonic/enterMnemonic.js')),
  // drawn from the start's hint before the engine has opened the database: their checks wait for the engine
  enterPassword,
  enterPin,
  setPin: lazy(() => import('./views/setPin/setPin.js')),
  dashboard: lazy(() => import('./views/dashboard/dashboard.js')),
  receiveZorozuzi: lazy(() => import('./views/receiveZorozuzi/receiveZorozuzi.js')),
  sendZorozuzi: lazy(() => import('./views/sendZorozuzi/sendZorozuzi.js')),
  transactionHistory: lazy(() => import('./views/transactionHistory/transactionHistory.js')),
  transactionDetail: lazy(() => import('./views/transactionDetail/transactionDetail.js')),
  settings: lazy(() => import('./views/settings/settings.js')),
  faq: lazy(() => import('./views/faq/faq.js')),
  tokenPage: lazy(() => import('./views/tokenPage/tokenPage.js')),
  tokenList: lazy(() => import('./views/tokenList/tokenList.js')),
  myTokens: lazy(() => import('./views/myTokens/myTokens.js')),
  addOtherTokens: lazy(() => import('./views/addOtherTokens/addOtherTokens.js')),
  tokenDashboard: lazy(() => import('./views/tokenDashboard/tokenDashboard.js')),
  receiveTokens: lazy(() => import('./views/receiveTokens/receiveTokens.js')),
  sendTokens: lazy(() => import('./views/sendTokens/sendTokens.js')),
  buyTokens: lazy(() => import('./views/buyTokens/buyTokens.js')),
  sellTokens: lazy(() => import('./views/sellTokens/sellTokens.js')),
  tokenHistory: lazy(() => import('./views/tokenHistory/tokenHistory.js')),
  tokenTransactionDetail: lazy(() => import('./views/tokenTransactionDetail/tokenTransactionDetail.js')),
} satisfies ScreenTable;

export function startApp(host: HTMLElement, table: ScreenTable = screens): void {
  startFrame(host, table);
  navigate(navigation.splashScreen);
}

/**
 * The daily start: where the settings store hints at a login screen, it is the first screen drawn, at once and
 * without the splash screen, while the database decides behind it. False, with nothing drawn, without a hint.
 */
export function startAppFromHint(host: HTMLElement): boolean {
  return startFromHint(() => startFrame(host, screens));
}
