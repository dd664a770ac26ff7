import type { Page } from 'playwright-core';

import { expectTrue } from './context';

type DrawnIcon = { family: string; text: string };

/**
 * Every icon on the page is a glyph of a loaded icon font: the icon kit draws a "?" for a name
 * its map lacks, and a font that failed to load leaves an empty box.
 */
export async function expectIconsDrawn(page: Page, where: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const { icons, fonts } = await page.evaluate(() => {
    const drawn: DrawnIcon[] = [];
    for (const element of Array.from(document.querySelectorAll('div, span'))) {
      const family = getComputedStyle(element).fontFamily;
      const own = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE);
      if (/material/i.test(family) && own.length > 0) {
        drawn.push({ family, text: own.map((node) => node.textContent).join('') });
      }
    }
    const faces = Array.from(document.fonts).map((face) => ({
      family: face.family.replace(/"/g, ''),
      status: face.status,
    }));
    return { icons: drawn, fonts: faces };
  });
  expectTrue(icons.length > 0, `${where}: no icon found on the page`);
  const wrong = icons.filter(({ text }) => {
    const codePoints = Array.from(text);
    return codePoints.length !== 1 || (codePoints[0].codePointAt(0) ?? 0) < 0xe000;
  });
  expectTrue(wrong.length === 0, `${where}: icons drawn as text: ${JSON.stringify(wrong)}`);
  for (const family of new Set(icons.map((icon) => icon.family.replace(/"/g, '')))) {
    const face = fonts.find((font) => font.family === family);
    expectTrue(
      face?.status === 'loaded',
      `${where}: font ${family} is ${face?.status ?? 'absent'}`,
    );
  }
}
