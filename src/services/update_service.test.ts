// The version side of the update service: manifest parsing, the channel decision, the manifest
// addresses with their failure texts, the running version and the update preferences.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { AppVersionInfo, DEFAULT_CHANGELOG, ManifestTypeError } from '../models/app_version_info';
import type { MethodChannelPort } from '../platform/ports';
import { createTestDevice, type TestDevice } from '../../test/device';
import { FakeUpdateServer, FALLBACK_MANIFEST_PATH, PRIMARY_MANIFEST_PATH } from '../../test/fakes/update_server';
import { holdRefusedPort } from '../../test/fakes/refused_port';
import { watchClientReads } from '../../test/client_reads';
import { PREF_RECEIVE_BETA, PREF_SKIPPED_BETA, UpdateService } from './update_service';
import { bindFullPrefs } from '../../test/full_prefs';

/**
 * Checks the manifest parser on plain objects first, then runs whole update checks against a local
 * HTTP server and a test device. Each service test sets up to three inputs (what the two manifest
 * addresses answer, what the host says about the running version, what the preferences hold) and
 * then reads the result object, the log, the stored values or the requests made. `UpdateService`
 * keeps its state in static fields, so the hook before each test must put them back, or the
 * version loaded in one test would decide the offers of the next.
 */
const BASE = 'https://updates.example/varnix';

describe('AppVersionInfo.fromJson', () => {
  // `toEqual` fails on an extra key that has a value, so this also shows that a missing digest is
  // not written out as an empty `sha256`. The stable address is built from the base address passed
  // in.
  it('fills every missing key with its default', () => {
    expect(AppVersionInfo.fromJson({}, BASE).toJson()).toEqual({
      versionName: '1.0.0',
      versionCode: 1,
      downloadUrl: '',
      changelog: DEFAULT_CHANGELOG,
      releaseDate: '',
      isMandatory: false,
      isBeta: false,
      stableVersionName: '2.6.0',
      stableVersionCode: 44,
      stableDownloadUrl: `${BASE}/VarnixGallery-v2.6.0.apk`,
    });
    // The comparison above uses the constant itself and would pass with any wording; the literal
    // here pins the text users see.
    expect(DEFAULT_CHANGELOG).toBe('Bản cập nhật cải thiện hiệu năng và sửa lỗi.');
  });

  // Null counts as missing, so a null `versionName` gives way to the old `version` key. The
  // channel is matched with its case, the name without: channel "Beta" is not a beta, but the name
  // "3.0.0-Beta.2" is.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof AppVersionInfo, unknown>>]>([
    ['old key names', { version: '2.7.0', url: 'https://x/a.apk' }, { versionName: '2.7.0', downloadUrl: 'https://x/a.apk' }],
    ['new names win', { versionName: '2.8.0', version: '2.7.0', downloadUrl: 'd', url: 'u' }, { versionName: '2.8.0', downloadUrl: 'd' }],
    ['null falls back', { versionName: null, version: '2.7.0', changelog: null }, { versionName: '2.7.0', changelog: DEFAULT_CHANGELOG }],
    ['untyped names take their text form', { versionName: 270, stableVersionName: 26 }, { versionName: '270', stableVersionName: '26' }],
    ['isBeta true', { isBeta: true }, { isBeta: true }],
    ['channel beta even with isBeta false', { isBeta: false, channel: 'beta' }, { isBeta: true }],
    ['channel beta-experimental', { channel: 'beta-experimental' }, { isBeta: true }],
    ['isBeta as the text "true" alone', { isBeta: 'true' }, { isBeta: false }],
    ['other channel', { channel: 'Beta' }, { isBeta: false }],
    ['beta in the name', { versionName: '3.0.0-Beta.2' }, { isBeta: true }],
    ['experimental in capitals', { versionName: '3.0.0 EXPERIMENTAL' }, { isBeta: true }],
    ['mandatory stable', { versionCode: 50, isMandatory: true, releaseDate: '2026-12-01' }, { versionCode: 50, isMandatory: true, isBeta: false, releaseDate: '2026-12-01' }],
  ])('%s', (_name, json, expected) => {
    // Each row lists just the fields it is about; `toMatchObject` ignores the others, which keep
    // their defaults.
    expect(AppVersionInfo.fromJson(json, BASE)).toMatchObject(expected);
  });

  // Unlike the two names, these keys are not converted: a `versionName` of 270 becomes "270", but
  // a `versionCode` of "47" fails the whole manifest. The old `url` key is held to the same rule
  // as `downloadUrl`.
  it.each([
    ['versionCode', '47'],
    ['versionCode', 4.5],
    ['downloadUrl', 5],
    ['url', false],
    ['changelog', ['a']],
    ['releaseDate', 20261201],
    ['isMandatory', 'yes'],
    ['stableVersionCode', '44'],
  ])('a %s of %j fails the parse', (key, value) => {
    expect(() => AppVersionInfo.fromJson({ [key]: value }, BASE)).toThrow(ManifestTypeError);
  });

  // The digest is the exception to the strict types: a bad one is dropped and the manifest stays
  // usable. A SHA-256 is 64 hex digits, so 31 times "ab" (62 digits) is too short, and 32 times
  // "zz" has the length but no hex digits.
  it.each([[''], ['   '], ['not-a-digest'], ['ab'.repeat(31)], ['zz'.repeat(32)], [42], [true], [{ hex: 'ab' }]])(
    'a "sha256" of %j is ignored as if absent',
    (value) => {
      // The version code is there to show that the rest of the manifest is still read when the
      // digest is dropped.
      const info = AppVersionInfo.fromJson({ versionCode: 47, sha256: value }, BASE);
      expect(info).toMatchObject({ versionCode: 47, sha256: '' });
      expect(info.toJson()).not.toHaveProperty('sha256');
    },
  );

  it('writes the ten fields back in order and is immutable', () => {
    const info = AppVersionInfo.fromJson({ versionName: '2.7.1', versionCode: 47, channel: 'beta' }, BASE);
    // `toEqual` on objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(info.toJson())).toEqual([
      'versionName', 'versionCode', 'downloadUrl', 'changelog', 'releaseDate', 'isMandatory', 'isBeta',
      'stableVersionName', 'stableVersionCode', 'stableDownloadUrl',
    ]);
    // `channel` is not among the written fields; the beta mark survives the round trip because it
    // is written as `isBeta: true`.
    expect(AppVersionInfo.fromJson(info.toJson(), BASE)).toEqual(info);
    // The cast only gets the assignment past the compiler. Module code runs in strict mode, where
    // writing to a read-only property throws instead of being ignored.
    expect(() => {
      (info as { versionCode: number }).versionCode = 1;
    }).toThrow();
  });

  it('keeps a package digest when the manifest lists one', () => {
    // 64 hex digits in capitals: a valid digest whose case must be changed, both in the object and
    // in the written form.
    const digest = 'AB'.repeat(32);
    const info = AppVersionInfo.fromJson({ sha256: digest }, BASE);
    expect(info.sha256).toBe(digest.toLowerCase());
    expect(info.toJson().sha256).toBe(digest.toLowerCase());
  });
});

describe('UpdateService checks', () => {
  let server: FakeUpdateServer;
  let device: TestDevice;
  let versionAsked = 0;
  // Typed `unknown` so that a test can make the host answer with null, plain text, odd value types
  // or an `Error` to be thrown.
  let hostVersion: unknown = { versionName: '2.6.0', versionCode: 44 };

  // One server serves the whole block, so its request list and the manifests set on it outlast a
  // single test.
  beforeAll(async () => {
    server = await FakeUpdateServer.start();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    device = createTestDevice({
      services: { updateManifestUrl: server.primaryManifestUrl, updateFallbackManifestUrl: server.fallbackManifestUrl },
    });
    // Clearing this flag makes the next check ask the host again. The line after it drops a beta
    // choice that an earlier test made while the store could not save it.
    UpdateService._nativeVersionLoaded = false;
    UpdateService._unsavedReceiveBeta = null;
    UpdateService.currentVersionName = '1.0.0';
    UpdateService.currentVersionCode = 1;
    // The time limit test lowers this to 150 ms; without the reset the tests after it would run
    // with that limit.
    UpdateService.timing.manifestTimeoutMs = 12_000;
    versionAsked = 0;
    hostVersion = { versionName: '2.6.0', versionCode: 44 };
    const channel: MethodChannelPort = {
      async invokeMethod<T>(_c: string, method: string): Promise<T> {
        if (method !== 'getAppVersion') throw new Error(`unexpected ${method}`);
        // Counted before the throw, so a failed question counts as well; the test without a host
        // relies on this when it expects two.
        versionAsked++;
        if (hostVersion instanceof Error) throw hostVersion;
        // The cast checks nothing, which lets malformed host answers reach the service as they
        // are.
        return hostVersion as T;
      },
    };
    device.platform.channel = channel;
    // With both addresses at 404, a check finds a manifest only where the test has set one.
    server.manifest(PRIMARY_MANIFEST_PATH, { status: 404 });
    server.manifest(FALLBACK_MANIFEST_PATH, { status: 404 });
  });
  afterEach(() => device.cleanup());

  // `device` is looked up at call time, so after a test replaces the device this reads the log of
  // the new one.
  const logs = () => device.platform.log.recent(1000);

  // Columns: the manifest, the stored preferences with the `respect` argument, and whether an
  // update is offered. A skipped code hides a beta only when `respect` is true: beta 46 with 46
  // skipped is hidden at start-up but offered by the manual check, and beta 47 is offered in both.
  // With beta off, a beta manifest offers nothing, even if its stable code 45 is above the running
  // 44.
  describe('the offer decision', () => {
    // running code 44 (from the host)
    it.each<[string, Record<string, unknown>, { beta?: boolean; skipped?: number; respect: boolean }, boolean]>([
      ['newer stable', { versionCode: 45 }, { respect: true }, true],
      ['same code', { versionCode: 44 }, { respect: true }, false],
      ['older code', { versionCode: 40 }, { respect: false }, false],
      ['no versionCode (code 1)', { versionName: '9.9.9' }, { respect: false }, false],
      ['newer beta, beta preference missing (on)', { versionCode: 46, isBeta: true }, { respect: true }, true],
      ['newer beta, beta off', { versionCode: 46, isBeta: true }, { beta: false, respect: false }, false],
      ['newer beta, beta off, newer stable in the manifest', { versionCode: 46, isBeta: true, stableVersionCode: 45 }, { beta: false, respect: true }, false],
      ['skipped beta at start-up', { versionCode: 46, channel: 'beta' }, { skipped: 46, respect: true }, false],
      ['skipped beta by the manual check', { versionCode: 46, channel: 'beta' }, { skipped: 46, respect: false }, true],
      ['a newer beta than the skipped one', { versionCode: 47, channel: 'beta' }, { skipped: 46, respect: true }, true],
      ['a skipped code never hides a stable', { versionCode: 46 }, { skipped: 50, respect: true }, true],
    ])('%s', async (_name, manifest, opts, offered) => {
      server.manifest(PRIMARY_MANIFEST_PATH, { body: manifest });
      // Undefined leaves the key out of the store, which differs from false: a missing beta
      // preference reads as on.
      if (opts.beta !== undefined) await device.platform.prefs.set(PREF_RECEIVE_BETA, opts.beta);
      if (opts.skipped !== undefined) await device.platform.prefs.set(PREF_SKIPPED_BETA, opts.skipped);
      const result = await UpdateService.checkUpdateDetailed(opts.respect);
      // A check that offers nothing has still succeeded; `success` tells only whether a manifest
      // could be read.
      expect(result.success).toBe(true);
      expect(result.errorMessage).toBeUndefined();
      // A manifest without a code parses as code 1, which is below the running 44 and so is not
      // offered, whatever its name says.
      expect(result.info?.versionCode).toBe((manifest.versionCode as number | undefined) ?? 1);
      expect(result.hasUpdate).toBe(offered);
    });

    it('turning the beta channel on offers a skipped beta again at the next start', async () => {
      server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionCode: 46, isBeta: true } });
      await UpdateService.setReceiveBetaUpdates(false);
      await UpdateService.skipBetaVersion(46);
      // Beta is off and 46 is skipped, so either alone would hide it. Turning beta on must lift
      // both, or the skip would still hide 46 from a check that respects it.
      expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(false);
      await UpdateService.setReceiveBetaUpdates(true);
      expect(await device.platform.prefs.containsKey(PREF_SKIPPED_BETA)).toBe(false);
      expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(true);
    });
  });

  describe('manifest addresses', () => {
    it('asks the update server first, with the JSON and no-cache headers, and stops there', async () => {
      server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionCode: 45 } });
      // The server is shared by the block, so only requests after this point belong to this check.
      const before = server.requests.length;
      await UpdateService.checkUpdateDetailed(true);
      const asked = server.requests.slice(before);
      // Comparing the whole list also rules out a request to the fallback after a good first
      // answer.
      expect(asked.map((r) => r.path)).toEqual([PRIMARY_MANIFEST_PATH]);
      expect(asked[0].headers.accept).toBe('application/json');
      expect(asked[0].headers['cache-control']).toBe('no-cache');
    });

    it('takes the fallback manifest when the update server answers 503', async () => {
      server.manifest(PRIMARY_MANIFEST_PATH, { status: 503 });
      server.manifest(FALLBACK_MANIFEST_PATH, { body: { versionName: '2.7.0', versionCode: 45, downloadUrl: 'https://x/p.apk' } });
      const result = await UpdateService.checkUpdateDetailed(true);
      expect(result).toMatchObject({ success: true, hasUpdate: true, errorMessage: undefined });
      expect(result.info?.versionName).toBe('2.7.0');
      // the default stable address is formed from the update server's own address
      expect(result.info?.stableDownloadUrl).toBe(`${server.url}/VarnixGallery-v2.6.0.apk`);
    });

    // The two codes differ so that the text shows whose failure is reported: the last address
    // asked, here 500 and not 404.
    it('reports the status code of the fallback address when both answer with errors', async () => {
      server.manifest(PRIMARY_MANIFEST_PATH, { status: 404 });
      server.manifest(FALLBACK_MANIFEST_PATH, { status: 500 });
      const result = await UpdateService.checkUpdateDetailed(false);
      expect(result).toMatchObject({ success: false, hasUpdate: false, info: undefined });
      expect(result.errorMessage).toBe('Máy chủ phản hồi mã lỗi 500');
    });

    it('reports the connection error of an unreachable fallback, not the 404 before it', async () => {
      const refused = await holdRefusedPort();
      // Registered as a hook, so the port is given back even when an expectation below fails.
      onTestFinished(() => refused.release());
      const unreachable = `${refused.url}${PRIMARY_MANIFEST_PATH}`;
      // The hook after each test cleans up only the device the variable then holds, so the first
      // one has to be cleaned up before it is replaced.
      await device.cleanup();
      device = createTestDevice({
        services: { updateManifestUrl: server.primaryManifestUrl, updateFallbackManifestUrl: unreachable },
      });
      const result = await UpdateService.checkUpdateDetailed(false);
      expect(result.success).toBe(false);
      expect(result.errorMessage).toBe('Lỗi kết nối: không kết nối được máy chủ');
      // The user's text stays general; the system's error code and the failing address are kept in
      // the log.
      expect((await logs()).some((l) => l.includes('ECONNREFUSED'))).toBe(true);
      expect((await logs()).some((l) => l.startsWith(`Error checking update at ${unreachable}: `))).toBe(true);
    });

    // Columns: the answer, the user's text and a pattern for the log detail. For the dropped
    // connection the pattern accepts any detail, so its wording is not fixed.
    it.each<[string, Parameters<FakeUpdateServer['manifest']>[1], string, RegExp]>([
      ['a body that is no JSON', { body: '<html>maintenance</html>', contentType: 'text/html' }, 'Lỗi kết nối: dữ liệu cập nhật không hợp lệ', /JSON/],
      ['a JSON list', { body: '[1,2]' }, 'Lỗi kết nối: dữ liệu cập nhật không hợp lệ', /no JSON object/],
      ['a typed key of the wrong type', { body: { versionCode: '45' } }, 'Lỗi kết nối: dữ liệu cập nhật không hợp lệ', /versionCode/],
      ['a dropped connection', { drop: true }, 'Lỗi kết nối: kết nối bị ngắt', /./],
    ])('%s fails that address and the next one is tried', async (_name, answer, text, detail) => {
      server.manifest(PRIMARY_MANIFEST_PATH, answer);
      server.manifest(FALLBACK_MANIFEST_PATH, { body: { versionCode: 99 } });
      expect((await UpdateService.checkUpdateDetailed(true)).info?.versionCode).toBe(99);
      // The first check had a good fallback and took code 99; from here both addresses give the
      // bad answer, and the check as a whole fails.
      server.manifest(FALLBACK_MANIFEST_PATH, answer);
      const result = await UpdateService.checkUpdateDetailed(true);
      expect(result).toMatchObject({ success: false, hasUpdate: false, info: undefined });
      expect(result.errorMessage).toBe(text);
      const lines = (await logs()).filter((l) => l.startsWith('Error checking update at '));
      // `every` is true for an empty list as well; the exact list of three below rules that out.
      expect(lines.every((l) => detail.test(l))).toBe(true);
      // The cut keeps the five characters of ".json" and drops the colon and the detail. The first
      // check logged the primary address alone, the second logged both, which makes three lines in
      // this order.
      expect(lines.map((l) => l.slice(0, l.indexOf('.json: ') + 5))).toEqual([
        `Error checking update at ${server.primaryManifestUrl}`,
        `Error checking update at ${server.primaryManifestUrl}`,
        `Error checking update at ${server.fallbackManifestUrl}`,
      ]);
    });

    // Compare a `versionCode` of the wrong type, which makes the check give up on the address.
    it('a malformed "sha256" does not block the check', async () => {
      server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionName: '2.7.1', versionCode: 47, sha256: 'not hex' } });
      const result = await UpdateService.checkUpdateDetailed(true);
      expect(result).toMatchObject({ success: true, hasUpdate: true });
      expect(result.info?.sha256).toBe('');
    });

    // With a declared length the size is known before the body is read; a chunked answer shows its
    // size only while it is being read, so the cap has to hold there too.
    it.each([
      ['with its length declared', false],
      ['sent chunked, without a length', true],
    ])('a 40 MB manifest %s fails its address quickly, read no further than the cap', async (_name, noLength) => {
      // what the client read off each connection, never what the server handed to the kernel
      const reads = watchClientReads();
      onTestFinished(() => reads.stop());
      // Reads are looked up by server port, which leaves connections to other ports out of the
      // measure.
      const serverPort = Number(new URL(server.url).port);
      const huge = { hugeBytes: 40 * 1024 * 1024, noLength };
      server.manifest(PRIMARY_MANIFEST_PATH, huge);
      server.manifest(FALLBACK_MANIFEST_PATH, { body: { versionCode: 46 } });
      // the fallback manifest is taken
      expect((await UpdateService.checkUpdateDetailed(true)).info?.versionCode).toBe(46);
      // The bound is 2 MB of a 40 MB body, so a client that read the answer to its end before
      // refusing it would fail here.
      expect(reads.largest(serverPort)).toBeLessThan(2 * 1024 * 1024);

      server.manifest(FALLBACK_MANIFEST_PATH, huge);
      const started = Date.now();
      const result = await UpdateService.checkUpdateDetailed(false);
      expect(result).toMatchObject({ success: false, hasUpdate: false, info: undefined });
      expect(result.errorMessage).toBe('Lỗi kết nối: phản hồi quá lớn');
      // Ending before the manifest time limit of 12 seconds shows that the size stopped the read,
      // not the timeout.
      expect(Date.now() - started).toBeLessThan(UpdateService.timing.manifestTimeoutMs);
      expect(reads.largest(serverPort)).toBeLessThan(2 * 1024 * 1024);
      // One line from the first check, where only the primary was too large, and two from the
      // second, where both were.
      expect((await logs()).filter((l) => l.includes('Answer larger than the limit'))).toHaveLength(3);
    });

    it('gives up on an address that does not answer within the manifest time limit', async () => {
      UpdateService.timing.manifestTimeoutMs = 150;
      // The answer comes after 600 ms against a limit of 150 ms. Its code 45 differs from the
      // fallback's 46, so the result shows which address was used.
      server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionCode: 45 }, delayMs: 600 });
      server.manifest(FALLBACK_MANIFEST_PATH, { body: { versionCode: 46 } });
      const result = await UpdateService.checkUpdateDetailed(true);
      expect(result.info?.versionCode).toBe(46);
      expect((await logs()).some((l) => /Error checking update at .*timeout/i.test(l))).toBe(true);
    });

    // In the second row 0xE9 is "é" in Latin-1, but followed by a quote it is not valid UTF-8, so
    // a UTF-8 reading would not give "café". The third row has the same content type with a
    // charset, which then wins over the Latin-1 default.
    it.each([
      ['UTF-8 for application/json without a charset', 'application/json', new TextEncoder().encode('{"changelog":"Sửa lỗi"}'), 'Sửa lỗi'],
      ['Latin-1 for another type without a charset', 'text/plain', Uint8Array.from([...'{"changelog":"caf'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d])), 'café'],
      ['the declared charset', 'text/plain; charset=utf-8', new TextEncoder().encode('{"changelog":"Sửa lỗi"}'), 'Sửa lỗi'],
    ])('decodes the body by %s', async (_name, contentType, body, changelog) => {
      server.manifest(PRIMARY_MANIFEST_PATH, { body, contentType });
      expect((await UpdateService.checkUpdateDetailed(true)).info?.changelog).toBe(changelog);
    });
  });

  describe('the running version', () => {
    it('is read once from the Android host and logged', async () => {
      server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionCode: 44 } });
      await UpdateService.loadNativeVersion();
      await UpdateService.checkUpdateDetailed(true);
      // One question for the explicit load and the check together: the check reuses the version
      // already loaded.
      expect(versionAsked).toBe(1);
      expect([UpdateService.currentVersionName, UpdateService.currentVersionCode]).toEqual(['2.6.0', 44]);
      expect(await logs()).toContain('Loaded native app version: v2.6.0 (code 44)');
    });

    it('takes any value in its text form and keeps a code that is no whole number', async () => {
      hostVersion = { versionName: 27, versionCode: ' 47 ' };
      await UpdateService.loadNativeVersion();
      expect([UpdateService.currentVersionName, UpdateService.currentVersionCode]).toEqual(['27', 47]);
      // Without this the next load would not ask the host again and the new answer would go
      // unread.
      UpdateService._nativeVersionLoaded = false;
      hostVersion = { versionName: '2.8.0', versionCode: '48b' };
      await UpdateService.loadNativeVersion();
      // Name and code are taken separately: "48b" is no whole number, so the code stays at 47 from
      // the first load while the name still moves to 2.8.0.
      expect([UpdateService.currentVersionName, UpdateService.currentVersionCode]).toEqual(['2.8.0', 47]);
      UpdateService._nativeVersionLoaded = false;
      hostVersion = {};
      await UpdateService.loadNativeVersion();
      // An empty map counts as an answer and ends the asking, unlike null or plain text in the
      // next test.
      expect(UpdateService._nativeVersionLoaded).toBe(true);
      expect(UpdateService.currentVersionCode).toBe(47);
    });

    it.each([
      ['no host', new Error('MissingPluginException: No implementation found')],
      ['no answer', null],
      ['an answer that is no map', 'v2.6.0'],
    ])('with %s every check compares against the built-in code and asks again', async (_name, answer) => {
      hostVersion = answer;
      // Code 2 is above the built-in 1 but below the host's usual 44, so an offer shows that the
      // built-in code was compared.
      server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionCode: 2 } });
      expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(true);
      expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(true);
      // A failed load does not mark the version as loaded, so each of the two checks asks the host
      // once more.
      expect(versionAsked).toBe(2);
      expect([UpdateService.currentVersionName, UpdateService.currentVersionCode]).toEqual(['1.0.0', 1]);
      // A null answer is left out of the log expectation; the other two cases log one line for
      // each check.
      if (answer !== null) {
        expect((await logs()).filter((l) => l.startsWith('Could not load native version: '))).toHaveLength(2);
      }
    });
  });

  describe('preferences', () => {
    it('read their defaults when missing or of another type', async () => {
      expect(await UpdateService.getReceiveBetaUpdates()).toBe(true);
      expect(await UpdateService.getSkippedBetaVersionCode()).toBe(0);
      await device.platform.prefs.set(PREF_RECEIVE_BETA, 'no');
      // 46.5 is a number but not a whole one, so it reads as 0, meaning nothing skipped, and is
      // not rounded to a version code.
      await device.platform.prefs.set(PREF_SKIPPED_BETA, 46.5);
      expect(await UpdateService.getReceiveBetaUpdates()).toBe(true);
      expect(await UpdateService.getSkippedBetaVersionCode()).toBe(0);
      await UpdateService.setReceiveBetaUpdates(false);
      await UpdateService.skipBetaVersion(46);
      expect(await UpdateService.getReceiveBetaUpdates()).toBe(false);
      expect(await UpdateService.getSkippedBetaVersionCode()).toBe(46);
    });

    // Only turning beta on clears the skipped code; turning it off leaves the code in place.
    it('turning beta off keeps the skipped code', async () => {
      await UpdateService.skipBetaVersion(46);
      await UpdateService.setReceiveBetaUpdates(false);
      expect(await UpdateService.getSkippedBetaVersionCode()).toBe(46);
    });

    it('a beta choice the full store does not take answers false and holds for the session', async () => {
      const prefs = bindFullPrefs(device.platform);
      try {
        // False says that the choice was not saved, not that it was ignored: the next read and the
        // next check both follow it.
        expect(await UpdateService.setReceiveBetaUpdates(false)).toBe(false);
        // Nothing is stored, and a missing preference reads as true, so this false can only come
        // from the choice held in memory.
        expect(await UpdateService.getReceiveBetaUpdates()).toBe(false);
        server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionCode: 46, isBeta: true } });
        expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(false);
      } finally {
        // Done in `finally` so that the normal store is back even when an expectation above fails.
        prefs.restore();
      }
      expect(await device.platform.prefs.get(PREF_RECEIVE_BETA)).toBeNull();
      expect((await logs()).some((l) => l.includes('Could not save the beta choice') && l.includes('ENOSPC'))).toBe(true);
      // With the store working again the same call saves the choice and answers true.
      expect(await UpdateService.setReceiveBetaUpdates(true)).toBe(true);
      expect(await device.platform.prefs.get(PREF_RECEIVE_BETA)).toBe(true);
    });

    it('never throw when the store fails', async () => {
      const broken = () => Promise.reject(new Error('disk full'));
      // Reads fail as well as writes, so the getters must fall back to their defaults: beta on and
      // no skipped code.
      device.platform.prefs = { ...device.platform.prefs, get: broken, set: broken, remove: broken };
      expect(await UpdateService.getReceiveBetaUpdates()).toBe(true);
      expect(await UpdateService.getSkippedBetaVersionCode()).toBe(0);
      // Only the beta setter reports the failure, by answering false; skipping a version resolves
      // without a value, so its caller cannot tell that nothing was stored.
      await expect(UpdateService.setReceiveBetaUpdates(true)).resolves.toBe(false);
      await expect(UpdateService.skipBetaVersion(3)).resolves.toBeUndefined();
      server.manifest(PRIMARY_MANIFEST_PATH, { body: { versionCode: 46, isBeta: true } });
      // A broken store does not block the check: beta reads as on and nothing as skipped, so beta
      // 46 is offered over the running 44.
      expect((await UpdateService.checkUpdateDetailed(true)).hasUpdate).toBe(true);
    });
  });
});
