import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBuildSettings } from './scripts/build_settings.ts';
import { checkPrecache } from './scripts/lib/precache_check.ts';
import { precompressDir } from './scripts/lib/precompress.ts';
import { markVendorCode, unmatchedMarks } from './scripts/lib/vendor_marks.ts';
import { metaTag, pagePolicy } from './server/csp.ts';

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  const native = process.env.CM_TARGET === 'native';
  if (command === 'build') {
    const problems = checkBuildSettings({ mode, native, env });
    if (problems.length > 0) throw new Error(`Build settings refused:\n- ${problems.join('\n- ')}`);
  }
  return {
    base: '/',
    resolve: {
      // ionicons' element brings a second Stencil runtime; Ionic core ships the same element on its own.
      alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }],
    },
    plugins: [
      oneStencilRuntime(),
      vendorPurityMarks(),
      react(),
      agreementTexts(),
      contentSecurityPolicy(env),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: null,
        // The glob below already names the icons; a second entry of one file stops the precache.
        includeManifestIcons: false,
        manifest: {
          name: '远程眼科诊断',
          short_name: '眼科诊断',
          description: '远程眼科诊断医生端',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#ffffff',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Only the app shell; service answers and eye pictures never go through the cache.
          globPatterns: ['**/*.{js,css,html,png,svg,woff2}', 'assets/text/*'],
          globIgnores: ['**/*.br', '**/*.gz'],
          // Only the build's hashed files are their own revision; the pictures and texts copied
          // under assets/ keep their names across builds and need one.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/RARazovu_ZIR\//, /\/visitImgServ\//],
          runtimeCaching: [],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      // After the service worker is written, so that its files are compressed too.
      precompress(native),
    ],
    build: {
      target: 'es2022',
      // One stylesheet: split per lazy screen, the rules would apply in another order.
      cssCodeSplit: false,
      // No preload links for what a lazily loaded chunk imports: the browser fetches those imports
      // itself, and adding a link per file blocked the page for up to 20 ms on every screen fetched.
      modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? [] : deps) },
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          // Ionic declares no sideEffects; its component modules are safe to drop when unused.
          moduleSideEffects: (id: string) =>
            !/node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/]/.test(id),
        },
      },
    },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VITE_') && value !== undefined) picked[key] = value;
  }
  return picked;
}

/** The agreement texts' one source each; the pages import them, the web address serves the same bytes. */
export const AGREEMENT_TEXTS: Readonly<Record<string, string>> = {
  'assets/text/terms': 'src/pages/login/user_terms.txt',
  'assets/text/privacy': 'src/pages/login/user_privacy.txt',
};

function agreementTexts(): Plugin {
  return {
    name: 'cm-agreement-texts',
    generateBundle() {
      for (const [fileName, source] of Object.entries(AGREEMENT_TEXTS)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const source = AGREEMENT_TEXTS[(req.url ?? '').split('?')[0].replace(/^\//, '')];
        if (source === undefined) return next();
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(source));
      });
    },
  };
}

/** The worker's list checked, then compressed side files for the web build; the native shells read the files from the package. */
function precompress(native: boolean): Plugin {
  let outDir = 'dist';
  return {
    name: 'cm-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        checkPrecache(outDir);
        if (!native) precompressDir(outDir);
      },
    },
  };
}

/** The built page carries its policy; the dev server's page needs Vite's inline scripts and gets none. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'cm-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) throw new Error('the built page has an inline script, which its policy refuses');
        const policy = pagePolicy({ serviceBaseUrl: env.VITE_SERVICE_BASE_URL, pictureBaseUrl: env.VITE_PICTURE_BASE_URL });
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error('the page has no charset meta tag to put its policy after');
        return html.replace(charset, (tag) => `${tag}\n    ${metaTag(policy)}`);
      },
    },
  };
}

/** Marks vendor wrappers pure so that unused ones leave the bundle (scripts/lib/vendor_marks.ts). */
function vendorPurityMarks(): Plugin {
  const seen = new Set<string>();
  return {
    name: 'cm-vendor-purity-marks',
    apply: 'build',
    transform(code, id) {
      seen.add(id);
      const marked = markVendorCode(id, code);
      return marked === undefined ? null : { code: marked, map: null };
    },
    buildEnd(error) {
      const missed = error === undefined ? unmatchedMarks(seen) : [];
      if (missed.length > 0) throw new Error(`vendor modules not found for purity marks: ${missed.map((m) => String(m.module)).join(', ')}`);
    },
  };
}

/** Fails the build when ionicons' own element (and its runtime) comes back in, e.g. by a new import path. */
function oneStencilRuntime(): Plugin {
  return {
    name: 'cm-one-stencil-runtime',
    apply: 'build',
    load(id) {
      if (/node_modules[\\/]ionicons[\\/]components[\\/]/.test(id)) {
        throw new Error(`${id} is bundled: alias it to @ionic/core/components/ion-icon.js in vite.config.ts`);
      }
      return null;
    },
  };
}
