// The address that holds a token, as text and QR code, in Base58 form or as its VM address, with a copy button.
import layout from './receiveTokens.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { addressType, messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import type { tokenObj } from '../../engine/calls.js';
import { previousPageOf } from '../shared/previousPage.js';

interface ReceiveContext extends Record<string, unknown> {
  previousPage?: string;
  info?: tokenObj;
}

type Format = 'base58' | 'hex';

const qrSize = 200;

/** The token's address, or receive address 0 when the context names no token. */
async function tokenAddress(context: ReceiveContext | undefined): Promise<string> {
  const held = context?.info?.LocalWalletAddress;
  return typeof held === 'string' && held !== '' ? held : ((await engine.getAddress(addressType.receive, 0)) ?? '');
}

function markFormat(page: Page, format: Format): void {
  for (const [id, chosen] of [['base58Btn', format === 'base58'], ['hexBtn', format === 'hex']] as const) {
    const button = page.button(id);
    button.element.classList.toggle('primary', chosen);
    button.element.setAttribute('aria-pressed', String(chosen));
  }
}

/** Counts the choices of a form on one visit: only the latest one draws, whatever order the answers come in. */
interface Choices {
  latest: number;
}

/** Shows the text and a QR code of exactly that text; a later choice wins over an earlier one still being drawn. */
async function showForm(page: Page, address: Promise<string>, format: Format, choices: Choices): Promise<void> {
  const choice = ++choices.latest;
  markFormat(page, format);
  const base58 = await address;
  const text = format === 'hex' ? await engine.bs58ToVmAddress(base58) : base58;
  if (!page.isShown || choice !== choices.latest) return;
  page.label('myReceiveAddress').text = text;
  const img = page.image('img');
  img.visible = false;
  if (text === '') return;
  const code = await platform.media.qrDataUrl(text, qrSize);
  if (!page.isShown || choice !== choices.latest) return;
  img.element.alt = text;
  img.src = code;
  img.visible = true;
}

async function copyAddress(page: Page): Promise<void> {
  const text = page.label('myReceiveAddress').text;
  if (text === '') return;
  const m = messageObjects;
  if (await platform.clipboard.copy(text)) {
    await platform.dialogs.alert(m.copyAddress, `${m.theAddress} ${text} ${m.isSuccessfullyCopiedToClipboard}`, m.Ok);
  } else {
    // the device refused the write: say so, and show the address to copy by hand
    await platform.dialogs.alert(m.error, `${m.theAddress} ${text}`, m.Ok);
  }
}

function backClicked(context: ReceiveContext | undefined): void {
  const info = context?.info;
  const route = previousPageOf(context, info === undefined ? navigation.dashboard : navigation.tokenDashboard);
  navigate(route, { context: info === undefined ? undefined : { info }, transition: transitions.slideRight });
}

export const screen = defineScreen<ReceiveContext>({
  layout,
  async onLoad(page, context) {
    void engine.setIdleTime();
    const m = messageObjects;
    page.setTitle(m.receiveTokens);
    page.label('text1').text = m.receiveAddress;
    const address = tokenAddress(context);
    const choices: Choices = { latest: 0 };
    const show = (format: Format) => showForm(page, address, format, choices).catch(() => undefined);
    const buttons: ReadonlyArray<[string, string, () => void | Promise<void>]> = [
      ['base58Btn', m.base58Format, () => show('base58')],
      ['hexBtn', m.hexFormat, () => show('hex')],
      ['copyBtn', m.copyAddress, () => copyAddress(page)],
      ['backBtn', m.back, () => backClicked(context)],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
    void show('base58');
    // the forms let a failure pass unsaid; one to read the address fails the load, which the user is told
    await address;
  },
  onBack: () => navigate(navigation.dashboard, { transition: transitions.slideRight }),
});
