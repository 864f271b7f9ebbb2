// Serves a test-only harness page (test/e2e/harness/widgets.html, or timeline.html for the whole
// timeline tab) from a Vite dev server on 127.0.0.1, for looking at the grid widgets in Chromium
// without a device host.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { PROJECT_DIR } from '../../host/host';

export interface HarnessServer {
  url(params?: Record<string, string | number>): string;
  close(): Promise<void>;
}

export async function startWidgetHarness(
  page: 'widgets' | 'timeline' = 'widgets',
  options: { production?: boolean } = {},
): Promise<HarnessServer> {
  if (options.production) return startBuiltHarness(page);
  // A pre-bundle folder of its own: test files run side by side, and two servers writing one
  // folder (node_modules/.vite) at once would serve each other half-written files.
  const cacheDir = mkdtempSync(join(tmpdir(), 'varnix-harness-deps-'));
  const server: ViteDevServer = await createServer({
    root: PROJECT_DIR,
    configFile: `${PROJECT_DIR}/vite.config.ts`,
    logLevel: 'error',
    cacheDir,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Every harness page's dependencies, so that servers started one after another share one
    // complete pre-bundle: a dependency found late would need a page reload, which HMR (off)
    // cannot send, and the page would wait forever.
    optimizeDeps: { entries: ['test/e2e/harness/*.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return serving(`http://127.0.0.1:${address.port}/test/e2e/harness/${page}.html`, async () => {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });
}

function serving(base: string, close: () => Promise<void>): HarnessServer {
  return {
    url(params = {}) {
      const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      return q.size ? `${base}?${q}` : base;
    },
    close,
  };
}

/**
 * The harness built as the app ships (React's production build, minified) and served statically:
 * for timings, which the development build's extra checks would distort.
 */
async function startBuiltHarness(page: 'widgets' | 'timeline'): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'varnix-harness-'));
  await build({
    root: PROJECT_DIR,
    configFile: `${PROJECT_DIR}/vite.config.ts`,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(PROJECT_DIR, 'test', 'e2e', 'harness', `${page}.html`) } },
  });
  const server: PreviewServer = await preview({
    root: PROJECT_DIR,
    configFile: `${PROJECT_DIR}/vite.config.ts`,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return serving(`http://127.0.0.1:${address.port}/test/e2e/harness/${page}.html`, async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  });
}
