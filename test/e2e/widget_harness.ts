// Serves a test-only harness page (test/e2e/harness/widgets.html, or timeline.html for the whole
// timeline tab) from a Vite dev server on 127.0.0.1, for looking at the grid widgets in Chromium
// without a device host.
import { createServer, type ViteDevServer } from 'vite';
import { PROJECT_DIR } from '../../host/host';

export interface HarnessServer {
  url(params?: Record<string, string | number>): string;
  close(): Promise<void>;
}

export async function startWidgetHarness(page: 'widgets' | 'timeline' = 'widgets'): Promise<HarnessServer> {
  const server: ViteDevServer = await createServer({
    root: PROJECT_DIR,
    configFile: `${PROJECT_DIR}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [`test/e2e/harness/${page}.html`] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  const base = `http://127.0.0.1:${address.port}/test/e2e/harness/${page}.html`;
  return {
    url(params = {}) {
      const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      return q.size ? `${base}?${q}` : base;
    },
    close: () => server.close(),
  };
}
