// The address to be paid, as text and as a QR code, with a button that copies it.
import layout from './receiveZorozuzi.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import { balanceFollower } from '../shared/balanceLabel.js';

const qrSize = 200;
const balance = balanceFollower();

function toDashboard(): void {
  navigate(navigation.dashboard, { transition: transitions.slideRight });
}

/** Without an address to show, the user must not be left with an empty screen and a silent Copy button. */
function noAddress(): Promise<void> {
  const { error, kindlyResetConnectionOrTryAfterSomeTime, Ok } = messageObjects;
  return platform.dialogs.alert(error, kindlyResetConnectionOrTryAfterSomeTime, Ok);
}

async function readAddress(): Promise<string> {
  try {
    return (await engine.getReceiveAddress()) ?? '';
  } catch {
    return '';
  }
}

/** The address stays as shown while the screen is open, even when a receipt check moves the index on. */
async function showAddress(page: Page): Promise<void> {
  const address = await readAddress();
  if (!page.isShown) return;
  page.label('myReceiveAddress').text = address;
  if (address === '') {
    await noAddress();
    return;
  }
  const code = await platform.media.qrDataUrl(address, qrSize);
  if (!page.isShown) return;
  const img = page.image('img');
  img.element.alt = address;
  img.src = code;
  img.visible = true;
}

async function copyAddress(page: Page): Promise<void> {
  const address = page.label('myReceiveAddress').text;
  if (address === '') {
    await noAddress();
    return;
  }
  const { alert } = platform.dialogs;
  if (await platform.clipboard.copy(address)) {
    const message = `${messageObjects.theAddress} ${address} ${messageObjects.isSuccessfullyCopiedToClipboard}`;
    await alert(messageObjects.copyAddress, message, messageObjects.Ok);
  } else {
    // the device refused the write: say so, and show the address to copy by hand
    await alert(messageObjects.error, `${messageObjects.theAddress} ${address}`, messageObjects.Ok);
  }
}

export const screen = defineScreen({
  layout,
  onLoad(page) {
    void engine.setIdleTime();
    page.setTitle(messageObjects.receiveZorozuzi);
    page.label('text1').text = messageObjects.receiveAddress;
    const copy = page.button('copyBtn');
    copy.text = messageObjects.copyAddress;
    copy.onTap(() => copyAddress(page));
    const back = page.button('backBtn');
    back.text = messageObjects.goToDashboard;
    back.onTap(toDashboard);
    // without a QR image the address still shows as text
    showAddress(page).catch(() => undefined);
    balance.show(page);
  },
  onBack: toDashboard,
});
