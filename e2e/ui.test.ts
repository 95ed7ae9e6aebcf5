// The UI toolkit in Chromium: the back key, transitions, dialogs and controls, on small screens defined in the
// page through the test hooks.
import { test, expect } from './fixtures.js';

/**
 * `log` lives in the browser page, not in the test process. Handlers push into it and the tests
 * read a copy back through `page.evaluate`, so entries must be serialisable.
 */
declare global {
  interface Window {
    log: unknown[];
  }
}

test.beforeEach(async ({ wallet }) => {
  await wallet.hold();
});

/** Starts the frame with a toy `splashScreen` (two buttons, a back action) and a toy `dashboard`. */
async function startToyScreens(page: import('@playwright/test').Page): Promise<void> {
  // The callback runs inside the page, so it cannot reach this module's variables. The screens
  // hold functions, which cannot be passed in as arguments, and so they are written out here.
  await page.evaluate(() => {
    const t = window.__walletTest!;
    window.log = [];
    t.start({
      screens: {
        splashScreen: {
          layout: '<h2 id="title" class="title">One</h2><button id="go">Go</button><button id="ask">Ask</button>',
          onLoad(page) {
            page.setTitle('First');
            page.button('go').onTap(() => t.navigate('dashboard', { transition: { name: 'slideLeft', duration: 500, curve: 'easeOut' } }));
            page.button('ask').onTap(async () => {
              // The entry is pushed only once the dialog has been answered, so it lands behind
              // whatever was logged while the dialog was open.
              window.log.push(['confirm', await t.platform.dialogs.confirm('Exit', 'Sure?', 'Yes', 'No')]);
            });
          },
          onBack: () => void window.log.push('back:splash'),
        },
        dashboard: {
          layout: '<h2 id="title" class="title">Two</h2>',
          onBack: () => {
            window.log.push('back:dashboard');
            t.navigate('splashScreen', { transition: { name: 'slideRight', duration: 500, curve: 'easeOut' } });
          },
        },
      },
    });
  });
}

test('the back button, the gesture and Escape run the screen’s back action and never leave the app', async ({ page }) => {
  await startToyScreens(page);
  const url = page.url();
  await page.click('#go');
  await expect(page.locator('#frame')).toHaveAttribute('data-route', 'dashboard');
  // a screen whose load takes no focus gives it to its title, for screen readers
  await expect(page.locator('#frame > :not(.leaving) .action-bar-title')).toBeFocused();
  await page.goBack();
  await expect(page.locator('#frame')).toHaveAttribute('data-route', 'splashScreen');
  await page.keyboard.press('Escape');
  // The title has no handler, so this click logs nothing. The three entries below come from going
  // back on the dashboard (which also returns to the splash screen), Escape, and going back again.
  await page.click('#title');
  await page.goBack();
  expect(await page.evaluate(() => window.log)).toEqual(['back:dashboard', 'back:splash', 'back:splash']);
  expect(page.url()).toBe(url);

  // With a dialog open, the back key closes the dialog (a confirm answers no) instead.
  await page.click('#ask');
  await expect(page.locator('#dialog')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#dialog')).toHaveCount(0);
  // `slice(3)` skips the three back entries checked above. That only the confirm's answer follows
  // shows the back key did not also run the splash screen's `onBack`.
  expect(await page.evaluate(() => window.log.slice(3))).toEqual([['confirm', false]]);
});

test('slides run 500 ms ease-out with unique ids during the move; reduced motion has none', async ({ page }) => {
  await startToyScreens(page);
  // Navigates and measures within a single `evaluate`, so the move is seen in the state it has
  // right after the call. A second round trip to the page could arrive late in the 500 ms or after
  // it.
  const observe = () =>
    page.evaluate(() => {
      window.__walletTest!.navigate('dashboard', { transition: { name: 'slideLeft', duration: 500, curve: 'easeOut' } });
      const [incoming] = [...document.querySelectorAll<HTMLElement>('#frame > .screen:not(.leaving)')];
      return {
        titles: document.querySelectorAll('#title').length,
        screens: document.querySelectorAll('#frame > .screen').length,
        animations: incoming.getAnimations().map((a) => {
          // Animation objects cannot leave the page, so their timing and the first keyframe's
          // transform are copied out as plain values.
          const effect = a.effect as KeyframeEffect;
          return { timing: effect.getTiming(), from: effect.getKeyframes()[0].transform };
        }),
      };
    });
  const moving = await observe();
  // Both toy layouts have an element with id `title`. One match while two screens are in the frame
  // means the leaving screen has given up its ids, so lookups by id find the incoming one.
  expect(moving.titles).toBe(1);
  expect(moving.screens).toBe(2);
  expect(moving.animations).toEqual([
    { timing: expect.objectContaining({ duration: 500, easing: 'ease-out' }), from: 'translateX(100%)' },
  ]);
  // Waits until the leaving screen is gone; otherwise the second measurement could still count it.
  await expect(page.locator('#frame > .screen')).toHaveCount(1);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  const reduced = await observe();
  // Without an animation the swap is complete when `navigate` returns: the measurement, taken in
  // the same call, already finds a single screen.
  expect(reduced.animations).toEqual([]);
  expect(reduced.screens).toBe(1);
});

test('dialogs show text as text, take and return the focus, queue up and answer', async ({ page }) => {
  await startToyScreens(page);
  await page.focus('#ask');
  // The three dialogs are requested without awaiting them. Waiting for an answer here would keep
  // `evaluate` from returning, and the test could never press a key to give one.
  await page.evaluate(() => {
    const d = window.__walletTest!.platform.dialogs;
    void d.alert('<b>Error</b>', 'Line one\nline two', 'Ok').then(() => window.log.push('alert'));
    void d.prompt('Password', 'Kindly enter your password.', ' Confirm', 'Cancel').then((a) => window.log.push(a));
    void d.prompt('Password', 'Again', ' Confirm', 'Cancel').then((a) => window.log.push(a));
  });
  const dialog = page.locator('#dialog');
  await expect(dialog).toHaveAttribute('data-kind', 'alert');
  await expect(dialog).toHaveAttribute('role', 'alertdialog');
  await expect(page.locator('#dialogTitle')).toHaveText('<b>Error</b>');
  // `innerText` reflects the rendered line breaks, so this fails if the newline collapses to a
  // space on screen. `textContent` would hold the newline either way.
  expect(await page.locator('#dialogMessage').evaluate((e) => (e as HTMLElement).innerText)).toBe('Line one\nline two');
  await expect(page.locator('#dialogOk')).toBeFocused();
  await expect(page.locator('#frame')).toHaveJSProperty('inert', true);
  await page.keyboard.press('Enter');

  await expect(dialog).toHaveAttribute('data-kind', 'prompt');
  await expect(page.locator('#dialogInput')).toBeFocused();
  await expect(page.locator('#dialogInput')).toHaveAttribute('type', 'password');
  // announced by its title and message; Tab and Shift+Tab go round inside it
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toHaveAccessibleName('Password');
  await expect(dialog).toHaveAccessibleDescription('Kindly enter your password.');
  // Focus starts in the input, so three Tabs go to Cancel, to OK and round to the input again.
  // Shift+Tab from there must wrap backwards to OK.
  for (const focused of ['#dialogCancel', '#dialogOk', '#dialogInput']) {
    await page.keyboard.press('Tab');
    await expect(page.locator(focused)).toBeFocused();
  }
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#dialogOk')).toBeFocused();
  await page.focus('#dialogInput');
  await page.keyboard.type('s3cret!pw');
  await page.keyboard.press('Enter');

  // Both prompts share kind and title, so the message is what tells that the second one has
  // replaced the first.
  await expect(page.locator('#dialogMessage')).toHaveText('Again');
  await page.keyboard.type('not sent');
  // Cancelling drops what was typed: the last expected answer is `{ result: false, text: '' }`,
  // not "not sent".
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // `#ask` had the focus before the first dialog. It must come back there after the whole queue,
  // not to a control of a dialog that has closed.
  await expect(page.locator('#ask')).toBeFocused();
  await expect(page.locator('#frame')).toHaveJSProperty('inert', false);
  expect(await page.evaluate(() => window.log)).toEqual([
    'alert',
    { result: true, text: 's3cret!pw' },
    { result: false, text: '' },
  ]);
});

test('controls by id: buttons, fields, switch, list view, pop-up list, busy indicator', async ({ page }) => {
  await page.evaluate(() => {
    const t = window.__walletTest!;
    window.log = [];
    t.start({
      screens: {
        splashScreen: {
          layout: `
            <label id="info" class="text">placeholder</label>
            <button id="engBtn">English</button><button id="nextBtn">Next</button>
            <input id="pin" type="password" inputmode="numeric">
            <input id="amount" inputmode="decimal">
            <input id="deductFeeSwitch" type="checkbox">
            <ul id="rere" class="list-view"><template><span data-field="type"></span><span data-field="amount"></span></template></ul>
            <select id="address"></select>
            <div id="activityIndicator" class="busy"></div>`,
          onLoad(page) {
            const log = (...entry: unknown[]) => void window.log.push(entry);
            page.label('info').text = '<i>5 ULO</i>';
            // Dimmed is only a look: the button still takes taps, so `eng` is expected in the log.
            // The button with `enabled = false` must not log `next`.
            page.button('engBtn').dimmed = true;
            page.button('engBtn').onTap(() => log('eng'));
            page.button('nextBtn').enabled = false;
            page.button('nextBtn').onTap(() => log('next'));
            const pin = page.textField('pin');
            const amount = page.textField('amount');
            // The password field reports `hidden` although it also has a numeric input mode, so
            // the type wins; the plain field with a decimal input mode reports `numeric`.
            log('kinds', pin.kind, amount.kind);
            pin.onChange((text) => log('change', text));
            pin.onReturn(() => log('return'));
            pin.focus();
            // Switched on before the handler is attached, so the log holds just the user's click,
            // which turns it off: `['switch', false]`.
            page.switch('deductFeeSwitch').checked = true;
            page.switch('deductFeeSwitch').onChange((on) => log('switch', on));
            const list = page.listView<{ type: string; amount: string }>('rere');
            list.setItems(
              [
                { type: 'receive', amount: '1.5' },
                { type: 'send', amount: '0.25' },
              ],
              (row, item) => {
                row.field('type').text = item.type;
                row.field('amount').text = item.amount;
              },
            );
            list.onItemTap((item, index) => log('tap', item.type, index));
            const address = page.choice('address');
            address.items = ['1AddrA', '1AddrB', '1AddrC'];
            address.selectedIndex = 0;
            // Reads `selectedItem` inside the handler, so the selection must be up to date by the
            // time it runs: index 2 gives `1AddrC`.
            address.onChange((index) => log('choose', index, address.selectedItem));
            page.busy('activityIndicator').busy = true;
          },
        },
      },
    });
  });
  await expect(page.locator('#info')).toHaveText('<i>5 ULO</i>');
  await expect(page.locator('#pin')).toBeFocused();
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  await page.click('#engBtn');
  // `force` skips Playwright's wait for the button to become enabled, which would otherwise run
  // into the timeout.
  await page.locator('#nextBtn').click({ force: true });
  await page.click('#deductFeeSwitch');
  await page.locator('#rere .list-row').nth(1).click();
  // `press` focuses the row first, so rows must be focusable and treat Enter as a tap.
  await page.locator('#rere .list-row').nth(0).press('Enter');
  await page.selectOption('#address', { index: 2 });
  await expect(page.locator('#rere .list-row')).toHaveText(['receive1.5', 'send0.25']);
  await expect(page.locator('#activityIndicator')).toBeVisible();
  await expect(page.locator('#activityIndicator')).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('#deductFeeSwitch')).toHaveAttribute('role', 'switch');
  const log = await page.evaluate(() => window.log);
  // The whole list is compared, in order, so an extra entry such as `next`, or a second `change`
  // for one key, fails the test.
  expect(log).toEqual([
    ['kinds', 'hidden', 'numeric'],
    ['change', '1'],
    ['change', '12'],
    ['change', '123'],
    ['change', '1234'],
    ['return'],
    ['eng'],
    ['switch', false],
    ['tap', 'send', 1],
    ['tap', 'receive', 0],
    ['choose', 2, '1AddrC'],
  ]);
  await expect(page.locator('#engBtn')).toHaveClass(/dimmed/);
});

test('a load, tap or back handler that fails ends in the error alert, never in an uncaught error', async ({ page }) => {
  await page.evaluate(() => {
    window.__walletTest!.start({
      screens: {
        splashScreen: {
          layout: '<button id="go">Go</button>',
          async onLoad(page) {
            // The tap handler is attached before the load throws, because the test taps the button
            // after the load's alert is closed.
            page.button('go').onTap(async () => {
              throw new Error('tap failed');
            });
            throw new Error('load failed');
          },
          onBack: () => {
            throw new Error('back failed');
          },
        },
      },
    });
  });
  const dialog = page.locator('#dialog');
  // The first step does nothing: the failed load has already raised its alert. Waiting for each
  // dialog to disappear ensures that the next alert is a new one.
  for (const provoke of [async () => undefined, () => page.click('#go'), () => page.keyboard.press('Escape')]) {
    await provoke();
    await expect(dialog).toHaveAttribute('data-kind', 'alert');
    await page.click('#dialogOk');
    await expect(dialog).toHaveCount(0);
  }
});

test('a screen loaded by route: the shown one stays until it arrives, a later move overtakes it, a failed load alerts', async ({ page }) => {
  await page.evaluate(() => {
    const t = window.__walletTest!;
    // The placeholder satisfies the compiler. The promise runs its executor at once, so `arrive`
    // is the real resolver before it is put on `window`, where a later `evaluate` can call it.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    (window as unknown as { arrive: () => void }).arrive = arrive;
    window.log = [];
    const toy = (id: string, route: 'dashboard' | 'faq' | 'settings') => ({
      layout: `<h2 id="title" class="title">${id}</h2><button id="${id}Go">Go</button>`,
      onLoad(page: import('../app/ui/index.js').Page) {
        page.button(`${id}Go`).onTap(() => t.navigate(route));
      },
      onBack: () => void window.log.push(`back:${id}`),
    });
    t.start({
      screens: {
        splashScreen: toy('splash', 'dashboard'),
        // A route may be a function returning a promise of the screen. This one stays pending
        // until the test calls `arrive`.
        dashboard: async () => {
          await arrived;
          return toy('dash', 'settings');
        },
        faq: toy('faq', 'dashboard'),
        // The rejection is created only when the route is asked for, so starting the app does not
        // fail.
        settings: () => Promise.reject(new Error('the chunk could not be fetched')),
      },
    });
  });
  const frame = page.locator('#frame');
  const inert = (id: string) => page.evaluate((i) => document.getElementById(i)!.closest<HTMLElement>('.screen')!.inert, id);
  await page.click('#splashGo');
  // That nothing changes cannot be awaited: the route check would pass at once, so the move gets
  // 200 ms in which it could wrongly show.
  await page.waitForTimeout(200);
  await expect(frame).toHaveAttribute('data-route', 'splashScreen');
  await expect(page.locator('#splashGo')).toBeVisible();
  // the screen being left takes no more taps and no back key
  expect(await inert('splashGo')).toBe(true);
  await page.keyboard.press('Escape');

  await page.evaluate(() => window.__walletTest!.navigate('faq'));
  await expect(frame).toHaveAttribute('data-route', 'faq');
  // The dashboard arrives after the move to `faq` has overtaken it, and must not replace the shown
  // screen.
  await page.evaluate(() => (window as unknown as { arrive: () => void }).arrive());
  await page.waitForTimeout(200);
  await expect(frame).toHaveAttribute('data-route', 'faq');

  // once loaded, the screen opens at the next move to its route
  await page.click('#faqGo');
  await expect(frame).toHaveAttribute('data-route', 'dashboard');
  await page.click('#dashGo');
  await expect(page.locator('#dialog')).toHaveAttribute('data-kind', 'alert');
  await expect(frame).toHaveAttribute('data-route', 'dashboard');
  await page.click('#dialogOk');
  // the move did not happen: the shown screen acts again
  expect(await inert('dashGo')).toBe(false);
  await page.keyboard.press('Escape');
  // The Escape pressed while the splash screen was being left is absent, so only the last one
  // reached a handler.
  expect(await page.evaluate(() => window.log)).toEqual(['back:dash']);
});
