/*
 * Checks how a remote item is read from JSON, written back, turned into hub addresses and shown as
 * short texts, then how local assets and remote items map to UnifiedMediaItem. The reading tests
 * feed plain objects to the two static readers, with HUB and TOKEN as the catalogue's fallbacks.
 * Most others start from the item() helper and override just the members under test. Nothing is
 * mocked and no request is sent, so addresses are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { RemoteMediaItem } from './remote_media_item';
import { UnifiedMediaItem } from './unified_media_item';
import type { MediaAsset } from '../platform/ports';

const HUB = 'http://192.168.1.20:5000';
const TOKEN = 'tok-1';

/**
 * The overrides are spread last, so they win over the defaults. There is no default
 * localVaultPath, so a plain item() stands for a hub item with ten JSON keys.
 */
function item(fields: Partial<ConstructorParameters<typeof RemoteMediaItem>[0]> = {}): RemoteMediaItem {
  return new RemoteMediaItem({
    id: 'a1',
    fileName: 'a.jpg',
    device: 'Phone A',
    folder: 'Camera',
    sizeBytes: 10,
    lastModified: 1000,
    isVideo: false,
    isCustomFolder: false,
    serverUrl: HUB,
    vaultToken: TOKEN,
    ...fields,
  });
}

describe('RemoteMediaItem.fromJson', () => {
  // Each row gives a name, the raw object and just the members worth checking. The default id
  // joins device, folder, file name and size with underscores, so an empty file name leaves two in
  // a row: "Camera__0".
  const cases: [string, Record<string, unknown>, Partial<RemoteMediaItem>][] = [
    [
      'only a file name takes every default',
      { fileName: 'x.jpg' },
      {
        id: 'Thiết bị khác_Camera_x.jpg_0',
        device: 'Thiết bị khác',
        folder: 'Camera',
        sizeBytes: 0,
        lastModified: 0,
        isVideo: false,
        isCustomFolder: false,
        serverUrl: HUB,
        vaultToken: TOKEN,
        localVaultPath: undefined,
      },
    ],
    ['an empty object gives an empty file name', {}, { fileName: '', id: 'Thiết bị khác_Camera__0' }],
    ['a capital .MOV without a flag is a video', { fileName: 'CLIP.MOV' }, { isVideo: true }],
    ['an explicit false flag wins over .mp4', { fileName: 'a.mp4', isVideo: false }, { isVideo: false }],
    ['.mkv and .avi are videos', { fileName: 'a.mkv' }, { isVideo: true }],
    [
      'a size with a fraction is cut, and the default id ends in the whole part',
      { fileName: 'a.jpg', device: 'D', folder: 'F', sizeBytes: 1234.9, lastModified: 99.7 },
      { sizeBytes: 1234, lastModified: 99, id: 'D_F_a.jpg_1234' },
    ],
    ['a negative fraction is cut towards zero', { sizeBytes: -2.5 }, { sizeBytes: -2 }],
    ['null server address takes the catalogue one', { serverUrl: null, vaultToken: null }, { serverUrl: HUB, vaultToken: TOKEN }],
    ['an empty server address stays empty', { serverUrl: '', vaultToken: '' }, { serverUrl: '', vaultToken: '' }],
    ['the own address wins', { serverUrl: 'http://other:1', vaultToken: 'own' }, { serverUrl: 'http://other:1', vaultToken: 'own' }],
    [
      'numbers and flags where text is expected are spelled out',
      { id: 42, fileName: 7, device: true, folder: false },
      { id: '42', fileName: '7', device: 'true', folder: 'false' },
    ],
    ['null values take the defaults', { device: null, folder: null, sizeBytes: null, isVideo: null }, { device: 'Thiết bị khác', folder: 'Camera', sizeBytes: 0 }],
    ['a custom-folder mark is read', { isCustomFolder: true }, { isCustomFolder: true }],
    ['a local vault path is kept by the trusted form', { localVaultPath: '/v/a.jpg' }, { localVaultPath: '/v/a.jpg' }],
  ];
  // Only the members listed in a row are compared; the others may hold anything. The key is passed
  // as the message so that a failure tells which member differed.
  it.each(cases)('%s', (_name, json, expected) => {
    const got = RemoteMediaItem.fromJson(json, HUB, TOKEN);
    for (const [key, value] of Object.entries(expected)) {
      expect(got[key as keyof RemoteMediaItem], key).toEqual(value);
    }
  });

  // Missing and null values take defaults, but a value of the wrong kind must throw: the text "12"
  // is not parsed as a size, and 1 does not count as true. Text members accept numbers and flags,
  // so only an object or a list fails there.
  const wrongKinds: [string, Record<string, unknown>][] = [
    ['a text size', { sizeBytes: '12' }],
    ['a text time', { lastModified: '2024' }],
    ['a number flag', { isVideo: 1 }],
    ['a text custom-folder mark', { isCustomFolder: 'true' }],
    ['an object where text is expected', { fileName: { a: 1 } }],
    ['a list where text is expected', { device: ['x'] }],
  ];
  it.each(wrongKinds)('%s is an error the caller sees', (_name, json) => {
    expect(() => RemoteMediaItem.fromJson(json, HUB, TOKEN)).toThrow(TypeError);
  });
});

describe('RemoteMediaItem.fromHubJson', () => {
  it('never lets a hub choose a local file', () => {
    const got = RemoteMediaItem.fromHubJson(
      { id: 'x', fileName: 'x.jpg', serverUrl: 'local-vault://', localVaultPath: '/data/user/0/secret.db' },
      HUB,
      TOKEN,
    );
    expect(got.localVaultPath).toBeUndefined();
    expect(got.isLocalPeerVault).toBe(false);
    expect(got.serverUrl).toBe(HUB);
    expect(Object.keys(got.toJson())).toHaveLength(10);
  });

  // Only the escape character itself goes; the printable "[31m" after it stays. The blanks around
  // U+0085 end up as a single one. The id is given here because a default id is built before
  // cleaning and would hold the raw names.
  it('drops control and direction characters from the device and folder names a hub gives', () => {
    const got = RemoteMediaItem.fromHubJson(
      { id: 'x', fileName: 'x.jpg', device: 'PC\u0000\u0007\u001b[31mred', folder: '\u202Egpj.exe  \u0085 Ảnh' },
      HUB,
      TOKEN,
    );
    expect(got.device).toBe('PC[31mred');
    expect(got.folder).toBe('gpj.exe Ảnh');
    expect(got.id).toBe('x');
  });

  it('keeps a hub item that names no local file as it is', () => {
    const json = item().toJson() as unknown as Record<string, unknown>;
    expect(RemoteMediaItem.fromHubJson(json, 'http://x', 'y').toJson()).toEqual(item().toJson());
  });
});

describe('RemoteMediaItem.toJson', () => {
  // Object.keys follows insertion order for these names, so comparing the lists pins the order as
  // well as the set of keys.
  it('writes the keys in order, ten for a hub item', () => {
    expect(Object.keys(item().toJson())).toEqual([
      'id',
      'fileName',
      'device',
      'folder',
      'sizeBytes',
      'lastModified',
      'isVideo',
      'isCustomFolder',
      'serverUrl',
      'vaultToken',
    ]);
  });

  // Writing depends on the path being defined, not on it being non-empty, so "" survives storage
  // although isLocalPeerVault treats it as no vault.
  it('writes the local vault path of a vault item, even an empty one', () => {
    expect(item({ localVaultPath: '/v/a.jpg' }).toJson().localVaultPath).toBe('/v/a.jpg');
    expect('localVaultPath' in item({ localVaultPath: '' }).toJson()).toBe(true);
  });

  // The fallbacks differ from every stored value, so a lost address or token would show. The vault
  // item's empty token must stay empty, and 2 ** 40 would become 0 if sizes were cut with 32-bit
  // operators.
  it.each([
    ['hub item', item()],
    ['vault item', item({ serverUrl: 'local-vault://', vaultToken: '', localVaultPath: '/v/D/F/a.jpg' })],
    ['odd values', item({ id: '', fileName: 'ả "q".mp4', device: '', sizeBytes: 2 ** 40, isVideo: true, isCustomFolder: true })],
  ])('round-trips a %s through JSON text with any fallbacks', (_name, original) => {
    const back = RemoteMediaItem.fromJson(JSON.parse(JSON.stringify(original.toJson())), 'http://else', 'other');
    expect(back).toEqual(original);
  });
});

describe('RemoteMediaItem.copyWithServer', () => {
  // Putting the old address and token back over the copy's JSON must give the original JSON, which
  // covers the other members, vault path included, in one comparison.
  it('replaces the address and token and keeps everything else', () => {
    const original = item({ localVaultPath: '/v/a.jpg' });
    const copy = original.copyWithServer('http://new:9', 'new-token');
    expect(copy.serverUrl).toBe('http://new:9');
    expect(copy.vaultToken).toBe('new-token');
    expect({ ...copy.toJson(), serverUrl: HUB, vaultToken: TOKEN }).toEqual(original.toJson());
  });
});

describe('RemoteMediaItem addresses', () => {
  it('forms the thumbnail and download addresses', () => {
    const it1 = item({ id: 'a1', device: 'Phone A', folder: 'Camera', fileName: 'a.jpg', vaultToken: 't' });
    expect(it1.thumbnailUrl).toBe(`${HUB}/api/thumbnail?id=a1&device=Phone%20A&folder=Camera&fileName=a.jpg&vaultToken=t`);
    expect(it1.downloadUrl).toBe(`${HUB}/api/download?id=a1&device=Phone%20A&folder=Camera&fileName=a.jpg&vaultToken=t`);
  });

  // Parsing the address back proves that no value breaks the query: a bare "&" would split the id,
  // and a bare "+" would be read as a blank. The raw checks then pin the exact spelling, in which
  // ( ) ! ~ * ' stay unescaped.
  it('percent-encodes each value as a URI component', () => {
    const it1 = item({ id: 'a&b=c', device: 'Điện thoại', folder: "x/y?(1)!~*'", fileName: 'ả #1.jpg', vaultToken: '+/=' });
    const url = new URL(it1.thumbnailUrl);
    expect(url.searchParams.get('id')).toBe('a&b=c');
    expect(url.searchParams.get('device')).toBe('Điện thoại');
    expect(url.searchParams.get('folder')).toBe("x/y?(1)!~*'");
    expect(url.searchParams.get('fileName')).toBe('ả #1.jpg');
    expect(url.searchParams.get('vaultToken')).toBe('+/=');
    expect(it1.thumbnailUrl).toContain("folder=x%2Fy%3F(1)!~*'&");
    expect(it1.thumbnailUrl).toContain('device=%C4%90i%E1%BB%87n%20tho%E1%BA%A1i&');
    expect(it1.thumbnailUrl).toContain('vaultToken=%2B%2F%3D');
  });

  // With two slashes one remains, and the route adds its own, hence "//api".
  it('removes only one trailing slash of the base address', () => {
    expect(item({ serverUrl: 'http://h:1/' }).downloadUrl.startsWith('http://h:1/api/download?')).toBe(true);
    expect(item({ serverUrl: 'http://h:1//' }).downloadUrl.startsWith('http://h:1//api/download?')).toBe(true);
  });

  // encodeURIComponent throws on half of a surrogate pair, so it is first replaced by U+FFFD,
  // whose UTF-8 bytes are EF BF BD.
  it('does not throw on a lone surrogate from a hub', () => {
    expect(item({ fileName: 'a\uD800.jpg' }).thumbnailUrl).toContain('fileName=a%EF%BF%BD.jpg');
  });
});

describe('RemoteMediaItem getters', () => {
  // The rows sit on the unit borders. 1048575 is still below the MB limit and rounds up to "1024.0
  // KB"; there is no larger unit, so 5 * 1073741824 bytes read "5120.0 MB".
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1073741824, '5120.0 MB'],
  ])('formattedSize of %i is %s', (size, text) => {
    expect(item({ sizeBytes: size }).formattedSize).toBe(text);
  });

  // Fourteen characters are shown whole; fifteen are cut to twelve plus an ellipsis. The
  // custom-folder mark wins over the device name.
  it.each([
    ['PC (Office)', false, 'PC'],
    ['Phone', true, 'PC'],
    ['abcdefghijklmn', false, 'abcdefghijklmn'],
    ['abcdefghijklmno', false, 'abcdefghijkl…'],
    ['', false, ''],
  ])('shortDeviceBadge of %j (custom %s) is %j', (device, custom, badge) => {
    expect(item({ device, isCustomFolder: custom }).shortDeviceBadge).toBe(badge);
  });

  it('reads lastModified as a local date and the vault mark from the path', () => {
    expect(item({ lastModified: 1_700_000_000_123 }).createDateTime.getTime()).toBe(1_700_000_000_123);
    expect(item().isLocalPeerVault).toBe(false);
    expect(item({ localVaultPath: '' }).isLocalPeerVault).toBe(false);
    expect(item({ localVaultPath: '/v/a.jpg' }).isLocalPeerVault).toBe(true);
  });
});

describe('UnifiedMediaItem', () => {
  const asset: MediaAsset = {
    id: '17',
    type: 'video',
    width: 1,
    height: 1,
    duration: 3,
    createDateSecond: 1_700_000_000,
    modifiedDateSecond: 1_700_000_000,
    size: 5,
    orientation: 0,
  };

  // Asset times are in seconds, so 1_700_000_000 becomes 1_700_000_000_000 milliseconds. An asset
  // without a title gives an empty one.
  it('reads a local entry', () => {
    const u = UnifiedMediaItem.fromAsset(asset);
    expect([u.id, u.title, u.isVideo, u.createDateTime.getTime(), u.isRemote]).toEqual([
      '17',
      '',
      true,
      1_700_000_000_000,
      false,
    ]);
    expect(UnifiedMediaItem.fromAsset({ ...asset, type: 'image', title: 'p.jpg' }).title).toBe('p.jpg');
  });

  // lastModified is already in milliseconds, so 5 stays 5. The prefix keeps remote item "42" apart
  // from a local asset with the id "42".
  it('reads a remote entry with the remote_ prefix', () => {
    const u = UnifiedMediaItem.fromRemote(item({ id: '42', fileName: 'v.mp4', isVideo: true, lastModified: 5 }));
    expect([u.id, u.title, u.isVideo, u.createDateTime.getTime(), u.isRemote]).toEqual(['remote_42', 'v.mp4', true, 5, true]);
  });
});
