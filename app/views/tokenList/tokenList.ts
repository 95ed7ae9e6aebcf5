// The service's list of known tokens: refresh it, choose one and add it to the wallet, tied to one of the first
// five receive addresses (the one that already holds it, when one does).
import layout from './tokenList.html?raw';
import '../shared/views.css';
import '../shared/tokens.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import type { availableToken } from '../../engine/calls.js';
import { labelled } from '../shared/labelled.js';
import { backToPreviousPage } from '../shared/previousPage.js';

/**
 * Keeps one state object per visit, which the list, the refresh button and the add button all
 * share. A tap on a row marks it and searches the candidate addresses for the token; a holding
 * that is found is offered at once, and if declined it is remembered for the add button. Without
 * such a holding the add button takes the address from the selector. Both ways end in the same
 * final check before the token is stored, and a refresh replaces the list and drops the choice.
 */
interface TokenType {
  isTokenPreExisting: boolean;
  localWalletAddress: string;
  balance: string;
}

/** What the user has chosen on this visit; a new visit starts from nothing chosen. */
interface ListState {
  /**
   * Index into `tokens`, or -1 while nothing is chosen; reading `tokens[-1]` gives undefined,
   * which the add button takes as no choice.
   */
  currentTokenListIndex: number;
  tokens: availableToken[];
  /**
   * In the same order as the selector's items, since the selected index is used to look up the
   * address here.
   */
  addresses: string[];
  /**
   * Belongs to the chosen row, so each tap and each new list resets it; otherwise one token could
   * be added with another's address and balance.
   */
  tokenType: TokenType;
  /**
   * True while a tapped token is being searched for; further taps and the add button do nothing
   * until then.
   */
  searching: boolean;
}

const notPreExisting = (): TokenType => ({ isTokenPreExisting: false, localWalletAddress: '', balance: '0' });

/**
 * Draws the whole list again, so moving the choice also clears the mark on the row chosen before.
 * With index -1 no row is marked.
 */
function showTokens(page: Page, state: ListState): void {
  const { tokenName, tokenSymbol, contractAddress } = messageObjects;
  page.listView<availableToken>('rere').setItems(state.tokens, (row, token, index) => {
    row.field('name').text = labelled(tokenName, token.name);
    row.field('symbol').text = labelled(tokenSymbol, token.symbol);
    row.field('address').text = labelled(contractAddress, token.address);
    row.element.classList.toggle('chosen', index === state.currentTokenListIndex);
  });
}

/** A new list: the earlier choice pointed into the old one, so it is dropped. */
function resetChoice(page: Page, state: ListState, tokens: availableToken[]): void {
  state.tokens = tokens;
  state.currentTokenListIndex = -1;
  state.tokenType = notPreExisting();
  showTokens(page, state);
}

/**
 * Asks the service for the list, stores it, then reads it back, so the rows show what the wallet
 * holds and not the raw answer. A failed request leaves the stored list and the current choice as
 * they were.
 */
async function refreshClicked(page: Page, state: ListState): Promise<void> {
  const { alert } = platform.dialogs;
  const { error, connectionTimeout, noTokenListAvailable_kindlyRefresh, Ok } = messageObjects;
  let tokens: availableToken[];
  try {
    tokens = await engine.queryTokenList();
  } catch {
    if (page.isShown) await alert(error, connectionTimeout, Ok);
    return;
  }
  // the list is the wallet's, kept for the next visit even when this one has ended
  await engine.refreshDefaultTokenTable(tokens);
  const stored = [...(await engine.getDefaultAvailableTokens())];
  if (!page.isShown) return;
  const noTokens = page.label('noTokens');
  if (tokens.length === 0) {
    noTokens.text = noTokenListAvailable_kindlyRefresh;
    resetChoice(page, state, []);
    await alert(error, noTokenListAvailable_kindlyRefresh, Ok);
    return;
  }
  noTokens.text = '';
  resetChoice(page, state, stored);
}

function alreadyPresent(): Promise<void> {
  const { tokenAlreadyPresent, selectedTokenIsAlreadyPresent, Ok } = messageObjects;
  return platform.dialogs.alert(tokenAlreadyPresent, selectedTokenIsAlreadyPresent, Ok);
}

/**
 * Adds the token after the user's confirmation, unless it was added meanwhile (by another tap); answers whether
 * it was added now.
 */
async function addConfirmed(token: availableToken, address: string, balance: string): Promise<boolean> {
  // Asked again here although the callers have checked before: their dialogs and searches leave
  // time for the token to be added in between.
  if (await engine.isTokenHeld(token.address)) {
    await alreadyPresent();
    return false;
  }
  await engine.addToken(token.address, address, token.name, token.symbol, balance);
  return true;
}

/** "The Token - Gold(GLD) " */
const tokenHeading = (token: availableToken) => `${messageObjects.theToken} - ${token.name}(${token.symbol}) `;

/**
 * Offers the token with the address and balance the search found. If the user accepts, the
 * wallet's token screen opens; if not, the finding is kept for the add button.
 */
async function offerHeldToken(page: Page, state: ListState, token: availableToken, address: string, balance: string) {
  const m = messageObjects;
  const message = [
    m.wouldYouLikeToAddThisToken,
    '',
    ` ${labelled(m.tokenName, token.name)}`,
    ` ${labelled(m.tokenSymbol, token.symbol)}`,
    labelled(m.contractAddress, token.address),
    `${m.localWalletAddressForToken} : `,
    address,
    labelled(m.tokenBalance, balance),
  ].join('\n');
  if (await platform.dialogs.confirm(m.addToken, message, m.yes, m.no)) {
    if (!(await addConfirmed(token, address, balance))) return;
    await platform.dialogs.alert(m.success, tokenHeading(token) + m.hasBeenAddedSuccessfullyToYourWallet, m.Ok);
    if (page.isShown) navigate(navigation.myTokens, { transition: transitions.slideRight });
  } else {
    // The row stays chosen. Say the third address holds 25: the add button then proposes that
    // address with 25, even while the selector stands at the first.
    state.tokenType = { isTokenPreExisting: true, localWalletAddress: address, balance };
  }
}

/** The candidate address holding the token, searched under the busy indicator; 'held' when the wallet has it. */
async function findHolder(page: Page, state: ListState, token: availableToken) {
  if (await engine.isTokenHeld(token.address)) return 'held';
  const indicator = page.busy('activityIndicator');
  indicator.busy = true;
  try {
    // The await matters: without it the finally block would switch the indicator off as soon as
    // the search had started.
    return await engine.checkAllAddressesForTokenBalance(token.address, state.addresses, true);
  } finally {
    indicator.busy = false;
  }
}

/**
 * Nothing is awaited between the test of `searching` and setting it, so two quick taps cannot both
 * start a search.
 */
async function onItemTap(page: Page, state: ListState, index: number): Promise<void> {
  if (state.searching) return;
  const token = state.tokens[index];
  state.tokenType = notPreExisting();
  state.currentTokenListIndex = index;
  showTokens(page, state);
  // a further tap waits until this one has its answer
  state.searching = true;
  // The flag is cleared on failure too, or taps and the add button would stay blocked for the rest
  // of the visit.
  const holding = await findHolder(page, state, token).finally(() => {
    state.searching = false;
  });
  if (!page.isShown) return;
  if (holding === 'held') {
    await alreadyPresent();
  } else if (holding) {
    await offerHeldToken(page, state, token, holding.address, holding.balance.toString());
  } else {
    // No candidate address holds it. The row stays chosen with the reset holding, so the add
    // button will use the selector's address and a balance of 0.
    const m = messageObjects;
    const message = tokenHeading(token) + m.isNotAssociatedWithAddressInWallet_SelectAddressToAddToWallet;
    await platform.dialogs.alert(m.selectAddress, message, m.Ok);
  }
}

async function addTokenClicked(page: Page, state: ListState): Promise<void> {
  // the search may yet find the token at one of the addresses and offer it with that address
  if (state.searching) return;
  const m = messageObjects;
  const token = state.tokens[state.currentTokenListIndex];
  if (token === undefined) {
    await platform.dialogs.alert(m.error, m.kindlySelectTheTokenFirst, m.Ok);
    return;
  }
  if (await engine.isTokenHeld(token.address)) {
    if (page.isShown) await alreadyPresent();
    return;
  }
  if (!page.isShown) return;
  const { tokenType } = state;
  // Falls back to the first address when the selector's index matches no entry.
  const selected = state.addresses[page.choice('addressSelector').selectedIndex] ?? state.addresses[0];
  // A holding found by the search wins over the selector, so that the address and the balance
  // belong together.
  const walletAddress = tokenType.isTokenPreExisting ? tokenType.localWalletAddress : selected;
  const balance = tokenType.isTokenPreExisting ? tokenType.balance : '0';
  const message = [
    m.kindlyVerifyTokenInfoAndTapConfirmToAdd,
    labelled(m.tokenName, token.name),
    labelled(m.tokenSymbol, token.symbol),
    labelled(m.tokenBalance, balance),
    labelled(m.tokenContractAddress, token.address),
    labelled(m.localWalletAddressForToken, walletAddress),
  ].join('\n');
  if (!(await platform.dialogs.confirm(m.tokenInformation, message, m.confirm, m.cancel))) return;
  if (!(await addConfirmed(token, walletAddress, balance))) return;
  await platform.dialogs.alert(m.success, `${m.theToken} ${token.name} ${m.hasBeenAddedSuccessfullyToYourWallet}`, m.Ok);
}

export const screen = defineScreen({
  layout,
  async onLoad(page, context) {
    const m = messageObjects;
    page.setTitle(m.tokenList);
    page.label('title').text = m.tokenList;
    page.label('selectWalletAddress').text = m.selectWalletAddressForToken;
    const refresh = page.button('refreshBtn');
    refresh.element.setAttribute('aria-label', m.refresh);
    const add = page.button('addToken');
    add.text = m.addToken;
    const back = page.button('back');
    back.text = m.back;
    // Wired before the engine is asked, so the user can leave while the list is still loading.
    back.onTap(() => backToPreviousPage(context, navigation.myTokens));
    const [tokens, addresses] = await Promise.all([engine.getDefaultAvailableTokens(), engine.candidateAddresses()]);
    if (!page.isShown) return;
    // The handlers below close over this one object, so a change made by one is seen by the
    // others.
    const state: ListState = {
      currentTokenListIndex: -1,
      tokens: [...tokens],
      addresses,
      tokenType: notPreExisting(),
      searching: false,
    };
    showTokens(page, state);
    page.listView<availableToken>('rere').onItemTap((_token, index) => onItemTap(page, state, index));
    const selector = page.choice('addressSelector');
    selector.items = state.addresses;
    selector.selectedIndex = 0;
    page.label('noTokens').text = state.tokens.length === 0 ? m.noTokenListAvailable_kindlyRefresh : '';
    refresh.onTap(() => refreshClicked(page, state));
    add.onTap(() => addTokenClicked(page, state));
  },
  onBack: () => navigate(navigation.dashboard, { transition: transitions.slideRight }),
});
