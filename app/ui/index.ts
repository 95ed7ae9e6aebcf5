/**
 * The UI toolkit: the root frame, pages with controls by id, dialogs and the busy indicator.
 *
 * A screen is a folder `app/views/<route>/` with two files.
 *
 * `<route>.html`, the layout. Element ids are the screen's control ids; texts in it are placeholders that the
 * screen replaces on load. Use classes for looks (no `style` attributes: the content security policy drops them).
 *
 *     <h2 id="title" class="title">Enter your PIN</h2>
 *     <input id="pin" type="password" inputmode="numeric" autocomplete="off" placeholder="Enter your PIN">
 *     <button id="nextBtn" class="primary">Next</button>
 *     <ul id="rows" class="list-view"><template><span data-field="amount"></span></template></ul>
 *     <div id="activityIndicator" class="busy"></div>
 *     <button id="sendBtn"><svg data-icon="send"></svg><span data-text>Send</span></button>
 *     <p id="type" class="pair">Type : </p>
 *
 * Every text field gets a visible label before it that shows its hint; `<svg data-icon>` is drawn from the
 * icon table (icons.ts); a button's caption goes into its `data-text` child when it has one; a `pair` label
 * shows "Caption : value" as a caption above its value (`has-unit`: the last word apart as the unit).
 *
 * `<route>.ts`, the module. It exports `screen`, made with `defineScreen`:
 *
 *     import layout from './enterPin.html?raw';
 *     import { defineScreen, navigate } from '../../ui/index.js';
 *     import { messageObjects, navigation, transitions } from '../../globalVars.js';
 *
 *     export const screen = defineScreen({
 *       layout,
 *       onLoad(page) {
 *         page.setTitle(messageObjects.uloLightWallet);
 *         page.label('title').text = messageObjects.enterPin;
 *         const pin = page.textField('pin');
 *         pin.hint = messageObjects.enterPin;
 *         pin.focus();
 *         page.button('nextBtn').onTap(() => login(page));
 *         pin.onReturn(() => login(page));
 *       },
 *       onBack: () => askExit(),
 *     });
 *
 * and the route's entry in `app/app-root.ts` imports it. `defineScreen<MyContext>({…})` types the context
 * (an interface extending `Record<string, unknown>`). `onLoad(page, context)` runs each time the screen is
 * shown, with the move's context (undefined without one); `onBack(page, context)` is the back key (browser
 * back, Android back gesture, Escape); a screen without `onBack` ignores the back key. `onUnload(page)` runs
 * when another screen replaces it; `page.isShown` turns false then, so late work can stop.
 *
 * Controls (`page.<kind>(id)`, each a live view of its element):
 * - `label(id)`: `text`, `visible`, `color`.
 * - `button(id)`: `text`, `enabled` (false: no taps, disabled look), `dimmed` (unchosen look, still tappable),
 *   `visible`, `onTap(fn)`.
 * - `textField(id)`: `<input>`: plain; `type="password"` hidden; `inputmode="numeric"|"decimal"` numeric.
 *   `text`, `hint`, `enabled`, `visible`, `focus()`, `onChange(fn(text))`, `onReturn(fn)`.
 * - `switch(id)`: `<input type="checkbox">`: `checked`, `enabled`, `onChange(fn(checked))`.
 * - `listView<T>(id)`: a list element holding a row `<template>` with `data-field` elements:
 *   `setItems(items, (row, item, index) => { row.field('amount').text = … })`, `onItemTap(fn(item, index))`.
 * - `choice(id)`: `<select>`, the single-choice pop-up list: `items`, `selectedIndex`, `selectedItem`,
 *   `enabled`, `onChange(fn(index))`.
 * - `image(id)`: `<img>`: `src`, `visible`.
 * - `busy(id)`: an element with class `busy`, laid over its positioned container (the screen content by
 *   default): `busy = true | false`. It starts off.
 * - `setTitle(text)`: the action-bar title (a screen with a fixed title gives `title` instead).
 * - `node(id)`: the raw element, for what the controls do not cover.
 *
 * Moves: `navigate(navigation.dashboard, { context: { info }, transition: transitions.slideLeft })`. The new
 * screen replaces the shown one; there is no history of screens.
 *
 * Dialogs: `platform.dialogs.alert / confirm / prompt`, awaited; they are drawn over any screen and queue up.
 */
export {
  defineScreen,
  type Screen,
  type ScreenLoader,
  type ScreenTable,
  type NavigationContext,
  type MoveOptions,
} from './types.js';
export { navigate, currentRoute, startFrame } from './frame.js';
export type { Page } from './page.js';
export type {
  Label,
  Button,
  TextField,
  TextFieldKind,
  Switch,
  ListView,
  ListRow,
  Choice,
  Image,
  BusyIndicator,
} from './controls.js';
export { browserDialogs } from './dialogs.js';
export { applyDocumentLanguage } from './documentLanguage.js';
export { drawIcons } from './icons.js';
