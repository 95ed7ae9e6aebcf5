// Adds a token the service does not list: the user enters its contract address, the screen checks by read-only
// calls that it behaves like a token this wallet can use, then ties it to one of the first five receive
// addresses (the one that already holds it, when one does; that choice cannot be changed).
import layout from './addOtherTokens.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { labelled } from '../shared/labelled.js';
import { backToPreviousPage } from '../shared/previousPage.js';
import { scanCode } from '../shared/scanCode.js';

/** The token that passed the check and waits to be added. */
interface TokenObject {
  contractAddress: string;
  tokenName: string;
  tokenSymbol: string;
  balance: string;
  /** Set only when a candidate address was found holding the token; otherwise the selector's choice counts. */
  localWalletAddress: string | undefined;
}

interface ScreenState {
  addresses: string[];
  isContractValid: boolean;
  tokenObject: TokenObject | undefined;
  checking: boolean;
  /** Counts changes of the address since the check began: a check whose address has changed sets nothing. */
  generation: number;
}

function invalidate(state: ScreenState): void {
  state.isContractValid = false;
  state.generation += 1;
}

async function pasteClicked(page: Page, state: ScreenState): Promise<void> {
  invalidate(state);
  const text = await platform.clipboard.paste();
  if (text !== undefined && page.isShown) page.textField('contractAddress').text = text;
}

async function qrClicked(page: Page, state: ScreenState): Promise<void> {
  invalidate(state);
  const text = await scanCode();
  if (text !== undefined && page.isShown) page.textField('contractAddress').text = text;
}

const addedMessage = (name: string) =>
  `${messageObjects.theToken} '${name}' ${messageObjects.hasBeenAddedSuccessfullyToYourWallet}`;

/** The lines of the question that offers a token found at one of the addresses. */
function tokenLines(token: TokenObject, address: string): string[] {
  const m = messageObjects;
  return [
    labelled(m.tokenName, token.tokenName),
    labelled(m.tokenSymbol, token.tokenSymbol),
    labelled(m.contractAddress, token.contractAddress),
    labelled(m.localWalletAddressForToken, address),
    labelled(m.tokenBalance, token.balance),
  ];
}

async function offerHeldToken(state: ScreenState, token: TokenObject, address: string): Promise<void> {
  const m = messageObjects;
  const message = [m.localAddressAlreadyAssociatedWithToken + m.kindlyReviewDetails, ...tokenLines(token, address), m.wouldYouLikeToAddThisToken];
  if (await platform.dialogs.confirm(token.tokenName, message.join('\n'), m.yes, m.no)) {
    await engine.addToken(token.contractAddress, address, token.tokenName, token.tokenSymbol, token.balance);
    invalidate(state);
    await platform.dialogs.alert(m.success, addedMessage(token.tokenName), m.Ok);
  } else {
    // the validity flag stays set: Add Token adds it with this address whatever the selector shows
    state.tokenObject = { ...token, localWalletAddress: address };
  }
}

async function checkContractValidity(page: Page, state: ScreenState): Promise<void> {
  const m = messageObjects;
  const { alert } = platform.dialogs;
  invalidate(state);
  const { generation } = state;
  const contractAddress = page.textField('contractAddress').text;
  if (!(await engine.isValidVmAddress(contractAddress))) {
    if (page.isShown) await alert(m.error, m.invalidContractAddress_enterCorrectAddress, m.Ok);
    return;
  }
  if (await engine.isTokenHeld(contractAddress)) {
    if (page.isShown) await alert(m.tokenAlreadyPresent, m.tokenAlreadyPresentMsg, m.Ok);
    return;
  }
  if (!page.isShown) return;
  const indicator = page.busy('activityIndicator');
  indicator.busy = true;
  const outcome = await engine.checkContract(contractAddress, state.addresses);
  if (!outcome.ok) {
    // the indicator spins until the failure has been read
    if (page.isShown) await alert(m.error, m[outcome.message], m.abort);
    indicator.busy = false;
    return;
  }
  indicator.busy = false;
  if (!page.isShown) return;
  // a paste or scan since then: the address checked is no longer the one in the field
  if (generation !== state.generation) return;
  state.isContractValid = true;
  const { tokenName, tokenSymbol, holding } = outcome.token;
  const token: TokenObject = {
    contractAddress,
    tokenName,
    tokenSymbol,
    balance: holding ? holding.balance.toString() : '0',
    localWalletAddress: undefined,
  };
  state.tokenObject = token;
  if (holding) {
    await offerHeldToken(state, token, holding.address);
  } else {
    await alert(m.success, `${m.theToken} '${tokenName}' ${m.tokenValidated_chooseAddress}`, m.Ok);
  }
}

/** One check at a time: a tap while one runs, from its first question on, does nothing. */
async function checkContractValidityClicked(page: Page, state: ScreenState): Promise<void> {
  if (state.checking) return;
  state.checking = true;
  try {
    await checkContractValidity(page, state);
  } finally {
    state.checking = false;
  }
}

async function addTokenClicked(page: Page, state: ScreenState): Promise<void> {
  const m = messageObjects;
  const { alert, confirm } = platform.dialogs;
  const token = state.tokenObject;
  if (!state.isContractValid || token === undefined) {
    await alert(m.error, m.kindlyCheckContractValidity, m.Ok);
    return;
  }
  const selected = state.addresses[page.choice('addressSelector').selectedIndex] ?? state.addresses[0];
  const address = token.localWalletAddress ?? selected;
  const message = [
    m.kindlyCheckContractValidity,
    labelled(m.tokenName, token.tokenName),
    labelled(m.tokenSymbol, token.tokenSymbol),
    labelled(m.tokenBalance, token.balance),
    labelled(m.tokenContractAddress, token.contractAddress),
    labelled(m.localWalletAddressForToken, address),
  ];
  if (!(await confirm(m.tokenInformation, message.join('\n'), m.confirm, m.cancel))) return;
  await engine.addToken(token.contractAddress, address, token.tokenName, token.tokenSymbol, token.balance);
  invalidate(state);
  await alert(m.success, addedMessage(token.tokenName), m.Ok);
}

export const screen = defineScreen({
  layout,
  async onLoad(page, context) {
    const m = messageObjects;
    page.setTitle(m.addOtherTokens);
    page.label('title').text = m.enterToken_contractAddress;
    page.textField('contractAddress').hint = m.tokenContractAddress;
    page.label('selectWalletAddress').text = m.selectWalletAddressForToken;
    const addresses = await engine.candidateAddresses();
    if (!page.isShown) return;
    const state: ScreenState = {
      addresses,
      isContractValid: false,
      tokenObject: undefined,
      checking: false,
      generation: 0,
    };
    const selector = page.choice('addressSelector');
    selector.items = state.addresses;
    selector.selectedIndex = 0;
    const buttons: ReadonlyArray<[string, string, () => void | Promise<void>]> = [
      ['pasteBtn', m.pasteAddress, () => pasteClicked(page, state)],
      ['qrcodeBtn', m.scanQrCode, () => qrClicked(page, state)],
      ['checkContractValidity', m.checkContractValidity, () => checkContractValidityClicked(page, state)],
      ['addToken', m.addToken, () => addTokenClicked(page, state)],
      ['back', m.back, () => backToPreviousPage(context, navigation.myTokens)],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
  },
  onBack: () => navigate(navigation.dashboard, { transition: transitions.slideRight }),
});
