// Every one of the thirty screens, reached as a user reaches it, in English and Chinese, light and dark, passes
// axe-core with no violation; so do the dialogs met on the way. The page's language follows the wallet's, and
// every text field has a visible label in it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { firstRunRoutes, firstRunTour, walletRoutes, walletTour, type TourLanguage, type Visit } from './screenTour.js';
import { langList, navigation } from '../app/globalVars.js';
import type { RouteName } from '../app/routes.js';

// no slides: each check sees one screen
test.use({ reducedMotion: 'reduce', permissions: ['clipboard-read', 'clipboard-write'] });

const schemes = ['light', 'dark'] as const;
const languageTags: Record<TourLanguage, string> = { english: 'en', chinese: 'zh-CN' };

/**
 * Text fields of the shown screen without a visible label of their own, or (in Chinese) with a label in Latin
 * letters, which would be a layout text left untranslated. The prompt's field is named by its message.
 */
function unlabelledFields(page: Page, language: TourLanguage): Promise<string[]> {
  return page.evaluate((chinese) => {
    const problems: string[] = [];
    const shown = (node: Element) => (node as HTMLElement).offsetParent !== null;
    const fields = document.querySelectorAll<HTMLInputElement>('.screen input:not([type="checkbox"]), .screen textarea');
    for (const field of [...fields].filter(shown)) {
      const label = [...(field.labels ?? [])].find((node) => shown(node) && node.textContent!.trim() !== '');
      if (!label) problems.push(`#${field.id} has no visible label`);
      else if (chinese && /[A-Za-z]/.test(label.textContent!)) problems.push(`#${field.id} is labelled "${label.textContent}"`);
    }
    return problems;
  }, language === langList.chinese);
}

interface Audit {
  visit: Visit;
  violations: string[];
  reached: Set<RouteName>;
}

function audit(page: Page, language: TourLanguage): Audit {
  const violations: string[] = [];
  const reached = new Set<RouteName>();
  const visit: Visit = async (route, what) => {
    await expect(page.locator('#frame')).toHaveAttribute('data-route', route);
    await expect(page.locator('.screen')).toHaveCount(1);
    // the splash screen decides before any language is restored, and its title is fixed English
    if (route !== 'splashScreen') await expect(page.locator('html')).toHaveAttribute('lang', languageTags[language]);
    for (const colorScheme of schemes) {
      await page.emulateMedia({ colorScheme });
      const { violations: found, passes } = await new AxeBuilder({ page }).analyze();
      // an analysis that checked nothing would pass anything
      expect(passes.length).toBeGreaterThan(10);
      for (const violation of found) {
        const where = violation.nodes.map((node) => node.target.join(' ')).join(', ');
        violations.push(`${route}${what ? ` (${what})` : ''}, ${language}, ${colorScheme}: ${violation.id}: ${where}`);
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    for (const problem of await unlabelledFields(page, language)) violations.push(`${route}, ${language}: ${problem}`);
    reached.add(route);
  };
  return { visit, violations, reached };
}

test('the two walks reach every screen of the route table', () => {
  expect(new Set([...firstRunRoutes, ...walletRoutes])).toEqual(new Set(Object.keys(navigation)));
});

for (const language of [langList.english, langList.chinese]) {
  test(`first run in ${language}: no accessibility violation`, async ({ page, wallet }) => {
    const { visit, violations, reached } = audit(page, language);
    await firstRunTour(page, wallet, language, visit);
    expect(violations).toEqual([]);
    expect([...reached].sort()).toEqual([...firstRunRoutes].sort());
  });

  test(`a wallet's screens in ${language}: no accessibility violation`, async ({ page, wallet, explorer }) => {
    test.setTimeout(240_000);
    const { visit, violations, reached } = audit(page, language);
    await walletTour(page, wallet, explorer, language, visit);
    expect(violations).toEqual([]);
    expect([...reached].sort()).toEqual([...walletRoutes].sort());
  });
}
