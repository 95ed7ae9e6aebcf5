// The token hub: a menu of the token screens.
import layout from './tokenPage.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type MoveOptions } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';

/**
 * Draws a menu of buttons that lead to the token screens and back to the dashboard. The moves to
 * the token list, the form for other tokens and the history share one options object, which names
 * this screen as previousPage; the moves to the held tokens and the dashboard pass only a
 * transition.
 */
const fromHere: MoveOptions = { context: { previousPage: navigation.tokenPage }, transition: transitions.slideLeft };

const myTokensClicked = () => navigate(navigation.myTokens, { transition: transitions.slideLeft });
const addTokensFromListClicked = () => navigate(navigation.tokenList, fromHere);
const addOtherTokensClicked = () => navigate(navigation.addOtherTokens, fromHere);
const tokenHistoryClicked = () => navigate(navigation.tokenHistory, fromHere);
const goToDashboardClicked = () => navigate(navigation.dashboard, { transition: transitions.slideRight });

export const screen = defineScreen({
  layout,
  onLoad(page) {
    page.setTitle(messageObjects.tokens);
    page.label('title').text = messageObjects.tokens;
    // Each row holds a button id, its text and its action, so an id added here also needs a button
    // in the layout. The texts are read during onLoad, which picks up the messages current at each
    // opening.
    const buttons: ReadonlyArray<[string, string, () => void]> = [
      ['myTokensBtn', messageObjects.myTokens, myTokensClicked],
      ['addTokensFromListBtn', messageObjects.addTokensFromList, addTokensFromListClicked],
      ['addOtherTokensBtn', messageObjects.addOtherTokens, addOtherTokensClicked],
      ['tokenHistoryBtn', messageObjects.tokenHistory, tokenHistoryClicked],
      ['backButton', messageObjects.goToDashboard, goToDashboardClicked],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
  },
  // the back key slides the other way than the button does
  onBack: () => navigate(navigation.dashboard, { transition: transitions.slideLeft }),
});
