// The page connects to the device host over the bridge and reads the library through the
// media port; the emulated system UI asks for media access; a second tab is refused.
import { grantMediaAccess, openPhone, screenshot, settled, startE2eHost, waitForBridge, type E2eHost, type Phone } from '../e2e_helpers';
import { drawnLook, expectedLook } from './theme_styles';

// The tests run in order and share one host and one phone. The first test opens the phone and
// grants media access, and the later ones reach it through `phone!`, so running one of those alone
// fails on null.
describe('page and device host', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost();
  });
  afterAll(async () => {
    // Optional calls keep the teardown working when the host or the phone never started, so the
    // first failure stays the one reported.
    await phone?.close();
    await device?.stop();
  });

  it('lists the library albums through the bridge after the media-access prompt', async () => {
    phone = await openPhone(device.host.url, { colorScheme: 'dark' });
    const { page } = phone;
    await waitForBridge(page);
    expect(await grantMediaAccess(page)).toBe('authorized');

    const albums = await page.evaluate(async () => {
      const media = window.__varnix!.platform().media;
      const list = await media.albums(3, false);
      // Promise.all keeps the order of its input, so counts[i] belongs to list[i] even when the
      // counts arrive out of order.
      const counts = await Promise.all(list.map((a) => media.assetCount(a)));
      return list.map((a, i) => ({ name: a.name, isAll: a.isAll, count: counts[i] }));
    });
    expect(albums.length).toBeGreaterThan(1);
    // The album of everything has to come first: the thumbnail and reload checks take element 0 of
    // the list as the whole library.
    expect(albums[0].isAll).toBe(true);
    expect(albums[0].count).toBeGreaterThan(0);
    const names = albums.map((a) => a.name);
    if (device.host.created && !names.includes('Camera')) throw new Error(`No Camera album in ${names.join(', ')}`);

    // A thumbnail loads in the page through the file route.
    const loaded = await page.evaluate(async () => {
      const media = window.__varnix!.platform().media;
      const [all] = await media.albums(1, false);
      const [first] = await media.assetsByRange(all, 0, 1);
      const url = await media.thumbnailUrl(first.id, 200, 200, 85);
      const img = new Image();
      img.src = url;
      // decode() rejects on a broken or missing picture, which fails the test, and natural sizes
      // read before it resolves could still be 0.
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight };
    });
    expect(Math.max(loaded.w, loaded.h)).toBeGreaterThan(0);
    // The request is for a 200 by 200 box, so the longer side is what gets bounded: 200 by 150
    // passes, 267 by 200 does not.
    expect(Math.max(loaded.w, loaded.h)).toBeLessThanOrEqual(200);

    // Errors of the host arrive as Errors with their message.
    const err = await page.evaluate(() =>
      window
        .__varnix!.platform()
        .fs.readText('/etc/passwd')
        .then(
          () => 'no error',
          (e: unknown) => (e instanceof Error ? `Error: ${e.message}` : `not an Error: ${String(e)}`),
        ),
    );
    // Both outcomes come back as strings, with instanceof checked inside the page. A read that
    // succeeds yields "no error" and fails this match.
    expect(err).toMatch(/^Error: .*outside/);

    await screenshot(page, 'home-dark');
  });

  it('refuses a second tab of the same device with a message', async () => {
    const second = await phone!.context.newPage();
    await second.goto(device.host.url);
    await second.waitForSelector('[data-testid="system-refused"]');
    expect(await second.textContent('[data-testid="system-refused"]')).toContain('Thiết bị đang mở ở một thẻ khác');
    await screenshot(second, 'second-tab');
    // Closing this tab leaves the first one as the device's only page for the tests that follow.
    await second.close();
  });

  it('says in Vietnamese that a wrong or cut session address is not valid', async () => {
    const good = device.host.url;
    const token = new URL(good).searchParams.get('token')!;
    // The wrong token keeps its length, so only its value differs; the cut address loses its last
    // four characters.
    const addresses = { wrong: good.replace(token, 'x'.repeat(token.length)), cut: good.slice(0, -4) };
    for (const [kind, url] of Object.entries(addresses)) {
      for (const colorScheme of ['dark', 'light'] as const) {
        const other = await openPhone(url, { colorScheme });
        try {
          const { page } = other;
          await page.waitForSelector('[data-testid="system-refused"]');
          // textContent joins the heading and the explanation with no space between them, hence
          // "lệHãy".
          expect(await page.textContent('[data-testid="system-refused"]')).toContain(
            'Địa chỉ phiên không hợp lệHãy mở đúng địa chỉ (có ?token=…) mà lệnh npm start đã in ra.',
          );
          // The app writes its own message into the root element apart from the system notice, so
          // reading at once could find it still empty.
          await page.waitForFunction(() => document.getElementById('root')?.textContent !== '');
          expect(await page.textContent('#root')).toBe(
            'Không thể khởi động Varnix Gallery: địa chỉ phiên không hợp lệ. Hãy mở đúng địa chỉ (có ?token=…) mà lệnh npm start đã in ra.',
          );
          expect(await page.evaluate(() => document.body.innerText)).not.toContain('Invalid');
          await screenshot(page, `bad_session_address_${kind}_${colorScheme}`);
        } finally {
          // Each of the four combinations opens a phone of its own, closed even when an
          // expectation throws; the shared phone is untouched.
          await other.close();
        }
      }
    }
  });

  it('connects again as a new session after a reload', async () => {
    const { page } = phone!;
    // The id is read before the reload because the host's session is replaced by it; a greater id
    // afterwards proves a new session.
    const before = device.host.bridge.session!.id;
    await page.reload();
    await waitForBridge(page);
    expect(device.host.bridge.session!.id).toBeGreaterThan(before);
    const n = await page.evaluate(async () => {
      const media = window.__varnix!.platform().media;
      const [all] = await media.albums(3, false);
      return media.assetCount(all);
    });
    expect(n).toBeGreaterThan(0);
  });

  it('draws in the light colour scheme too', async () => {
    // The old page must go first, since the host refuses a second tab of the same device.
    // Reassigning the variable lets the teardown close the new one.
    await phone!.close();
    phone = await openPhone(device.host.url, { colorScheme: 'light' });
    const { page } = phone;
    await waitForBridge(page);
    await page.waitForSelector('[data-testid="home-navigation-bar"]');
    await settled(page);
    // The platform reports the light scheme; the app's colour mode is its own (dark by default),
    // so the shell stays in the dark glass theme until the user picks "system" or "light".
    expect(await page.evaluate(() => window.__varnix!.platform().system.platformBrightness())).toBe('light');
    expect(await drawnLook(page)).toEqual(expectedLook('dark', 'glass'));
    await screenshot(page, 'home-light');
  });
});
