// Renders the two icons Android needs beyond the launcher icon, with the system's Chromium:
// - assets/notification-icon.png: the splash mark's fingerprint glyph, white on transparent,
//   96 px (24 dp at xxxhdpi). Android draws a notification's small icon from its alpha alone;
//   the opaque launcher icon would show as a white square in the status bar.
// - assets/adaptive-icon.png: icon.png shrunk into the adaptive icon's safe zone (66 of 108 dp)
//   on a transparent 1024 px foreground, so that no launcher's mask clips the "V" at its foot.
// Run after a change to the splash's mark or to icon.png:
//   npx tsx scripts/render_android_icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
// The splash screen's glyph (MaterialIcons "fingerprint"), from the icon font the app ships.
const FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const FINGERPRINT = '\ue90d';
const NOTIFICATION_PX = 96;
const FOREGROUND_PX = 1024;
const SAFE_ZONE = 66 / 108;

const dataUrl = (file: string, type: string) =>
  `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const shoot = async (size: number, body: string) => {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>
          @font-face { font-family: MaterialIcons; src: url(${dataUrl(FONT, 'font/ttf')}); }
          html, body { margin: 0; background: transparent; }
          #art { width: ${size}px; height: ${size}px; display: flex; align-items: center;
                 justify-content: center; }
        </style><div id="art">${body}</div>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const png = await page.locator('#art').screenshot({ omitBackground: true });
      await page.close();
      return png;
    };
    const glyph = await shoot(
      NOTIFICATION_PX,
      `<span style="font-family: MaterialIcons; font-size: ${NOTIFICATION_PX}px; line-height: 1;
        color: #FFFFFF">${FINGERPRINT}</span>`,
    );
    const inner = Math.round(FOREGROUND_PX * SAFE_ZONE);
    const foreground = await shoot(
      FOREGROUND_PX,
      `<img src="${dataUrl(path.join(root, 'assets', 'icon.png'), 'image/png')}"
        width="${inner}" height="${inner}">`,
    );
    fs.writeFileSync(path.join(root, 'assets', 'notification-icon.png'), glyph);
    fs.writeFileSync(path.join(root, 'assets', 'adaptive-icon.png'), foreground);
    console.log(
      `notification icon: ${glyph.length} bytes, adaptive foreground: ${foreground.length} bytes`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
