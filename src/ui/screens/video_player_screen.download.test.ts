// The player's fetch of a network video into a file of the device (the page never reaches a hub
// itself), against a fake hub on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../test/device';
import { FakeHub } from '../../../test/fakes/fake_hub';
import { RemoteMediaItem } from '../../models/remote_media_item';
import { NETWORK_VIDEO_FOLDER, downloadNetworkVideo } from './video_player_screen';

const TOKEN = 'secret-vault-token';
let device: TestDevice;
let hub: FakeHub;
/**
 * Set by the first test and read by the second, so these two must run in this order.
 */
let firstPath: string | null = null;
/**
 * 256 KiB of a pattern that repeats every 251 bytes (0, 31, 62, … and 28 at index 9). That period
 * does not divide the usual power-of-two block sizes, so a lost, doubled or swapped block would
 * break the comparison.
 */
const content = new Uint8Array(256 * 1024).map((_, i) => (i * 31) % 251);

beforeAll(async () => {
  device = createTestDevice();
  hub = await FakeHub.start({ token: TOKEN });
  // The hub knows this one id; asking for any other makes it refuse.
  hub.files = [{ id: 'vid1', fileName: 'clip.mp4', isVideo: true, content }];
});
afterAll(async () => {
  await hub.close();
  await device.cleanup();
});

/**
 * Builds the address through the model, the way it is formed from a hub's JSON, its base address
 * and the token.
 */
const item = (id: string) =>
  RemoteMediaItem.fromHubJson({ id, fileName: 'clip.mp4', device: 'PC', folder: 'Camera', sizeBytes: content.length }, hub.url, TOKEN);

describe('downloadNetworkVideo', () => {
  it('fetches a hub video into the temporary folder, with the token in the header too', async () => {
    const path = (firstPath = await downloadNetworkVideo(item('vid1').downloadUrl));
    const temp = (await device.platform.fs.paths()).temp;
    // The file is named with 32 hex digits instead of the video's own name, keeping the extension.
    expect(path).toMatch(new RegExp(`^${temp}/${NETWORK_VIDEO_FOLDER}/[0-9a-f]{32}\\.mp4$`));
    expect(await device.platform.fs.readBytes(path!)).toEqual(content);
    const request = hub.requests.find((r) => r.path === '/api/download')!;
    expect(request.headers['x-vault-token']).toBe(TOKEN);
  });

  it('answers null and leaves no file when the hub refuses, keeping the token out of the log', async () => {
    const path = await downloadNetworkVideo(item('missing').downloadUrl);
    expect(path).toBeNull();
    const temp = (await device.platform.fs.paths()).temp;
    const left = await device.platform.fs.list(`${temp}/${NETWORK_VIDEO_FOLDER}`);
    // The folder may hold the first test's file and nothing else, which shows that the refused
    // download left no partial file.
    expect(left.map((e) => `${temp}/${NETWORK_VIDEO_FOLDER}/${e.name}`)).toEqual([firstPath]);
    const lines = await device.platform.log.recent(50);
    // Checks that the refusal was logged at all; otherwise the search for the token below would
    // pass on an empty log.
    expect(lines.some((l) => l.startsWith('[VideoPlayer] download answered 404'))).toBe(true);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('answers null for a text that is not an address', async () => {
    // An unusable address is answered with null like a refusal; the promise does not reject.
    expect(await downloadNetworkVideo('not a url')).toBeNull();
  });
});
