// The root frame: every route with its screen, and the start on the splash screen.
import { navigation } from './globalVars.js';
import { navigate, startFrame, type ScreenTable } from './ui/index.js';
import { registerTokenAddressFunding } from './walletManager/index.js';
import { screen as splashScreen } from './views/splashScreen/splashScreen.js';
import { screen as chooseLanguage } from './views/chooseLanguage/chooseLanguage.js';
import { screen as termsAndConditions } from './views/termsAndConditions/termsAndConditions.js';
import { screen as welcomePage } from './views/welcomePage/welcomePage.js';
import { screen as createPassword } from './views/createPassword/createPassword.js';
import { screen as verifyPassword } from './views/verifyPassword/verifyPassword.js';
import { screen as showMnemonic } from './views/showMnemonic/showMnemonic.js';
import { screen as verifyMnemonic } from './views/verifyMnemonic/verifyMnemonic.js';
import { screen as enterMnemonic } from './views/enterMnemonic/enterMnemonic.js';
import { screen as enterPassword } from './views/enterPassword/enterPassword.js';
import { screen as enterPin } from './views/enterPin/enterPin.js';
import { screen as setPin } from './views/setPin/setPin.js';
import { screen as dashboard } from './views/dashboard/dashboard.js';
import { screen as receiveZorozuzi } from './views/receiveZorozuzi/receiveZorozuzi.js';
import { openToFundTokenAddress, screen as sendZorozuzi } from './views/sendZorozuzi/sendZorozuzi.js';
import { screen as transactionHistory } from './views/transactionHistory/transactionHistory.js';
import { screen as transactionDetail } from './views/transactionDetail/transactionDetail.js';
import { screen as settings } from './views/settings/settings.js';
import { screen as faq } from './views/faq/faq.js';
import { screen as tokenPage } from './views/tokenPage/tokenPage.js';
import { screen as tokenList } from './views/tokenList/tokenList.js';
import { screen as myTokens } from './views/myTokens/myTokens.js';
import { screen as addOtherTokens } from './views/addOtherTokens/addOtherTokens.js';
import { screen as tokenDashboard } from './views/tokenDashboard/tokenDashboard.js';
import { screen as receiveTokens } from './views/receiveTokens/receiveTokens.js';
import { screen as sendTokens } from './views/sendTokens/sendTokens.js';
import { screen as buyTokens } from './views/buyTokens/buyTokens.js';
import { screen as sellTokens } from './views/sellTokens/sellTokens.js';
import { screen as tokenHistory } from './views/tokenHistory/tokenHistory.js';
import { screen as tokenTransactionDetail } from './views/tokenTransactionDetail/tokenTransactionDetail.js';

/** Each route opens the screen of the same name. */
export const screens: ScreenTable = {
  splashScreen,
  chooseLanguage,
  termsAndConditions,
  welcomePage,
  createPassword,
  verifyPassword,
  showMnemonic,
  verifyMnemonic,
  enterMnemonic,
  enterPassword,
  enterPin,
  setPin,
  dashboard,
  receiveZorozuzi,
  sendZorozuzi,
  transactionHistory,
  transactionDetail,
  settings,
  faq,
  tokenPage,
  tokenList,
  myTokens,
  addOtherTokens,
  tokenDashboard,
  receiveTokens,
  sendTokens,
  buyTokens,
  sellTokens,
  tokenHistory,
  tokenTransactionDetail,
};

/**
 * Called by main as its last step, once this tab holds the wallet lock and the browser platform is
 * installed, so the screens opened from here can use the database and dialogs. A caller that
 * passes just the host gets the full screens table; another table can be given to run the same
 * start sequence with other screens. The three calls below must keep their order: frame, funding
 * handler, first route.
 */
export function startApp(host: HTMLElement, table: ScreenTable = screens): void {
  // Must come first: navigate below is given a route name and nothing else, so the host element
  // and the table that turns a route into a screen have to be handed over here.
  startFrame(host, table);
  // the engine's offer to pay a token's address that holds no coins leads to the send screen
  registerTokenAddressFunding(openToFundTokenAddress);
  // Comes last so that the funding handler is already in place when the first screen opens; a
  // screen that led to a token payment before the registration would find no way to the send
  // screen. The start is on this route whichever table was passed, so a table of one's own should
  // hold an entry for splashScreen as well.
  navigate(navigation.splashScreen);
}
