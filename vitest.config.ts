import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

const executablePath = findChromium();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        // A test that provokes a server error on purpose must not leave Vite's error overlay
        // over the pages of the files that run after it.
        server: { hmr: { overlay: false } },
        // Found late by Vite's scan (the render helper's import, the gallery's lazy import, the setup's
        // ion-tabs, the message bar's and the dialogs' lazy imports):
        // optimised mid-run on a fresh install, they stall or reload the page under a running test.
        optimizeDeps: { include: ['react-dom/client', 'swiper/react', 'swiper/modules', '@ionic/core/components/ion-tabs.js', '@ionic/core/components/ion-toast.js', '@ionic/core/components/ion-modal.js',
          '@ionic/core/components/ion-back-button.js', '@ionic/core/components/ion-button.js', '@ionic/core/components/ion-item.js',
          '@ionic/core/components/ion-label.js', 'ionicons/components/ion-icon.js',
          '@aparajita/capacitor-biometric-auth', '@aparajita/capacitor-secure-storage', '@noble/hashes/pbkdf2.js', '@noble/hashes/sha2.js'] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/testing/browser_setup.ts'],
          testTimeout: 20000,
          // Ionic's overlays and Playwright's clicks need the page in front: one test file at a time.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath, args: chromiumArgs() },
              contextOptions: { locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
