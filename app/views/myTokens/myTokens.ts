// The tokens the wallet holds, with their stored balances; a tap opens the token's dashboard. Each visit asks the
// chain for every balance in the background, so a changed one shows the next time the list is opened.
import layout from './myTokens.html?raw';
import '../shared/views.css';
import '../shared/tokens.css';
import { defineScreen, navigate } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { engine } from '../../engine/client.js';
import type { tokenObj } from '../../engine/calls.js';
import { labelled } from '../shared/labelled.js';

/** Starts one balance query per token without waiting; a failed query changes nothing and shows nothing. */
function refreshBalances(tokens: readonly tokenObj[]): void {
  for (const token of tokens) {
    void engine.getTokenBalance(token.ContractAddress, token.Name, token.LocalWalletAddress).then(
      async (balance) => {
        if (Number(balance) !== Number(token.Balance)) await engine.updateTokenBalance(token.ContractAddress, balance);
      },
      () => undefined,
    );
  }
}

const fromHere = { context: { previousPage: navigation.myTokens }, transition: transitions.slideLeft };

export const screen = defineScreen({
  layout,
  async onLoad(page) {
    const m = messageObjects;
    page.setTitle(m.myTokens);
    page.label('title').text = m.myTokens;
    const buttons: ReadonlyArray<[string, string, () => void]> = [
      ['addTokens', m.addTokens, () => navigate(navigation.tokenList, fromHere)],
      ['addOtherTokens', m.addOtherTokens, () => navigate(navigation.addOtherTokens, fromHere)],
      ['back', m.back, () => navigate(navigation.tokenPage, { transition: transitions.slideRight })],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
    const tokens = await engine.getMyTokens();
    refreshBalances(tokens);
    if (!page.isShown) return;
    const list = page.listView<tokenObj>('rere');
    list.setItems(tokens, (row, token) => {
      row.field('name').text = labelled(m.tokenName, token.Name);
      row.field('symbol').text = labelled(m.tokenSymbol, token.Symbol);
      row.field('balance').text = labelled(m.tokenBalance, token.Balance);
    });
    list.onItemTap((info) => navigate(navigation.tokenDashboard, { context: { info }, transition: transitions.slideLeft }));
    page.label('noTokens').text = tokens.length === 0 ? m.doNotHaveAnyTokens_addTokens : '';
  },
  onBack: () => navigate(navigation.dashboard, { transition: transitions.slideRight }),
});
