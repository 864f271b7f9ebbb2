// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../platform/index';
import type { MediaAsset, Platform } from '../../platform/ports';
import { NavigatorHost, routeStack } from '../navigation';
import {
  VideoPlayerScreen,
  _formatDuration,
  chooseVideoSource,
  openVideoPlayer,
} from './video_player_screen';

// The texts the app shows, as the user must read them.
const CANNOT_PLAY_TEXT = 'Không thể phát video này';

/**
 * The defaults describe a playable library item: id `v1` is the key that the fake `media.file`
 * resolves to a path, and 3910 seconds is 1 h 5 min 10 s, which the player shows as 05:10 because
 * its time text drops the hours.
 */
const asset = (over: Partial<MediaAsset> = {}): MediaAsset => ({
  id: 'v1',
  type: 'video',
  width: 1920,
  height: 1080,
  duration: 3910,
  createDateSecond: 1_700_000_000,
  modifiedDateSecond: 1_700_000_000,
  title: 'clip.mp4',
  size: 1000,
  orientation: 0,
  ...over,
});

// jsdom has no media pipeline: the element's playback state is kept here and driven by the test.
type FakeVideo = HTMLVideoElement & { _paused?: boolean; _duration?: number };
/**
 * The prototype's own descriptors from before stubbing, keyed by property name, so that teardown
 * can put them back.
 */
const protoDescriptors = new Map<string, PropertyDescriptor | undefined>();
function stubMediaElements() {
  const define = (name: string, descriptor: PropertyDescriptor) => {
    // The real descriptor has to be read before the next line replaces it; afterwards only the
    // stub could be saved.
    protoDescriptors.set(name, Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, name));
    // `configurable` lets the same property be redefined later, both by the restore and by the
    // next test's stubbing; without it the second `defineProperty` would throw.
    Object.defineProperty(HTMLMediaElement.prototype, name, { configurable: true, ...descriptor });
  };
  // The state lives on each element, not in the closure, so every new element starts paused with a
  // NaN duration, as a real one does before its metadata load.
  define('paused', { get(this: FakeVideo) { return this._paused ?? true; } });
  define('duration', { get(this: FakeVideo) { return this._duration ?? NaN; } });
  define('load', { value: () => {} });
  // The flag changes before the event goes out, so a listener that reads `paused` sees the new
  // state. Both happen synchronously, which lets tests check the button label right after a click.
  define('play', {
    value(this: FakeVideo) {
      this._paused = false;
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    },
  });
  define('pause', {
    value(this: FakeVideo) {
      this._paused = true;
      this.dispatchEvent(new Event('pause'));
    },
  });
}
function restoreMediaElements() {
  // Puts the saved descriptors back, then empties the map so that the next test records afresh.
  for (const [name, d] of protoDescriptors) {
    if (d) Object.defineProperty(HTMLMediaElement.prototype, name, d);
  }
  protoDescriptors.clear();
}

/**
 * Looks the element up on each call and throws when there is none, so call it only after waiting
 * for the player to mount its video.
 */
function video(): FakeVideo {
  const v = document.querySelector('video');
  if (!v) throw new Error('no <video> element');
  return v as FakeVideo;
}

/** The element reports its size and duration, as a real one does once the metadata arrive. */
function metadataArrives(durationSeconds: number) {
  // The duration must be in place before the event fires, since listeners read it at that moment;
  // `act` flushes the redraw that follows.
  const v = video();
  v._duration = durationSeconds;
  act(() => {
    v.dispatchEvent(new Event('loadedmetadata'));
  });
}

/**
 * Recorders and fake storage shared by all tests: the platform fakes below write to them or read
 * them, and `beforeEach` replaces them so nothing carries over.
 */
let fileUrls: string[];
let streams: { url: string; headers?: Record<string, string> }[];
let released: string[];
let mediaFiles: Record<string, string | null>;
let logs: string[];
let backHandlers: (() => boolean)[];
beforeEach(() => {
  stubMediaElements();
  fileUrls = [];
  streams = [];
  released = [];
  mediaFiles = { v1: '/storage/emulated/0/DCIM/Camera/clip.mp4' };
  logs = [];
  backHandlers = [];
  bindPlatform({
    log: { log: (l: string) => logs.push(l), recent: async () => logs },
    fs: {
      // Records the raw path but returns it percent-encoded, so a test that looks for the path in
      // `src` must encode it too.
      fileUrl: async (p: string) => {
        fileUrls.push(p);
        return `http://127.0.0.1:1/file?p=${encodeURIComponent(p)}`;
      },
      delete: async () => {},
    },
    media: { file: async (id: string) => mediaFiles[id] ?? null },
    http: {
      // The handle number is the count after the push, so the first stream opened in a test is
      // `handle1`.
      streamUrl: async (source: { url: string; headers?: Record<string, string> }) => {
        streams.push(source);
        return `http://127.0.0.1:1/stream?h=handle${streams.length}`;
      },
      releaseStreamUrl: async (address: string) => void released.push(address),
    },
    system: {
      onBackPress: (cb: () => boolean) => {
        // Newest handler first; the returned function removes this handler by identity, wherever
        // it then sits in the list.
        backHandlers.unshift(cb);
        return () => backHandlers.splice(backHandlers.indexOf(cb), 1);
      },
    },
  } as unknown as Platform);
});
// Order matters: unmounting disposes the controller, which pauses its element, so the stubs must
// still be installed while `cleanup` runs.
afterEach(() => {
  cleanup();
  routeStack.popAll();
  restoreMediaElements();
});

describe('source choice and time text', () => {
  const a = asset();
  // The first row supplies all three sources and the third supplies two, so together they pin the
  // order file, url, asset.
  it.each([
    ['file before url', { file: '/f.mp4', url: 'http://hub/x', asset: a }, { kind: 'file', path: '/f.mp4' }],
    ['empty url falls to the asset', { url: '', asset: a }, { kind: 'asset', asset: a }],
    ['url before asset', { url: 'http://hub/x', asset: a }, { kind: 'url', url: 'http://hub/x' }],
    ['nothing', {}, null],
  ] as const)('%s', (_name, props, expected) => {
    expect(chooseVideoSource(props)).toEqual(expected);
  });

  // Fractions are floored and minutes wrap at the hour: 3910 s is 65 full minutes, 65 % 60 = 5,
  // with 10 s left, hence 05:10; exactly 3600 s wraps to 00:00. NaN, the duration before metadata,
  // counts as zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [65 * 60 + 10, '05:10'],
    [3600, '00:00'],
    [3600 + 5 * 60 + 10, '05:10'],
    [NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('VideoPlayerScreen', () => {
  it('plays the given file at once, with the time text, title and bars', async () => {
    // Both a file and a url are passed, so the single recorded file path below also shows that the
    // file wins.
    render(<VideoPlayerScreen file="/storage/emulated/0/vault/a.mp4" url="http://hub/x" title="Từ kho" />);
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    expect(fileUrls).toEqual(['/storage/emulated/0/vault/a.mp4']);
    expect(video().getAttribute('src')).toContain(encodeURIComponent('/storage/emulated/0/vault/a.mp4'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The bottom bar needs an initialized controller, so it stays away until the metadata arrive,
    // while the spinner shows.
    expect(screen.queryByTestId('video-bottom-bar')).toBeNull();

    metadataArrives(3910);
    await waitFor(() => expect(screen.getByTestId('video-time').textContent).toBe('00:00 / 05:10'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(video()._paused).toBe(false);
    expect(screen.getByLabelText('Tạm dừng')).toBeTruthy();
    expect(screen.getByText('Từ kho')).toBeTruthy();

    // the time text follows the playback state
    act(() => {
      video().currentTime = 70;
      video().dispatchEvent(new Event('timeupdate'));
    });
    // 70 s is one full minute and 10 s; the total stays as it was.
    expect(screen.getByTestId('video-time').textContent).toBe('01:10 / 05:10');
  });

  it('streams a network address through the host, token in the header only, and releases it on close', async () => {
    const hub = 'http://127.0.0.1:9/api/download?id=7&fileName=a.mp4&vaultToken=s3cret';
    // `openVideoPlayer` pushes a route, so a navigator has to be mounted to show it.
    render(<NavigatorHost><div /></NavigatorHost>);
    act(() => {
      // The promise settles only when the route closes, so awaiting it here would block the test
      // before the player could be checked.
      void openVideoPlayer({ url: hub, title: 'Hub' });
    });
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    expect(streams).toEqual([{ url: hub, headers: { 'x-vault-token': 's3cret' } }]);
    expect(video().getAttribute('src')).toBe('http://127.0.0.1:1/stream?h=handle1');
    expect(fileUrls).toEqual([]);
    fireEvent.click(screen.getByLabelText('Quay lại'));
    // The stream address is given back by the cleanup of the screen's effect, which runs once the
    // closed route unmounts.
    await waitFor(() => expect(released).toEqual(['http://127.0.0.1:1/stream?h=handle1']));
  });

  it('an empty url with an asset plays the asset file, titled after the asset', async () => {
    // With no `title` prop the top bar falls back to the asset's own title; the path comes from
    // looking up `v1` in `mediaFiles`.
    render(<VideoPlayerScreen url="" asset={asset()} />);
    await waitFor(() => expect(fileUrls).toEqual(['/storage/emulated/0/DCIM/Camera/clip.mp4']));
    expect(screen.getByText('clip.mp4')).toBeTruthy();
  });

  it('play/pause and mute follow the element; mute forgets the earlier volume', async () => {
    render(<VideoPlayerScreen file="/a.mp4" />);
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    act(() => {
      // A volume other than 1 is what makes the last step meaningful: unmuting sets 1 and does not
      // bring back 0.5.
      video().volume = 0.5;
    });
    metadataArrives(10);
    await screen.findByTestId('video-bottom-bar');

    fireEvent.click(screen.getByLabelText('Tạm dừng'));
    expect(video()._paused).toBe(true);
    fireEvent.click(screen.getByLabelText('Phát'));
    expect(video()._paused).toBe(false);

    fireEvent.click(screen.getByLabelText('Tắt tiếng'));
    expect(video().volume).toBe(0);
    expect(screen.getByTestId('VolumeOffRoundedIcon')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Bật tiếng'));
    expect(video().volume).toBe(1);
    expect(screen.getByTestId('VolumeUpRoundedIcon')).toBeTruthy();
  });

  it('a tap anywhere hides and shows the bars; taps on the bottom bar do not', async () => {
    render(<VideoPlayerScreen file="/a.mp4" />);
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    metadataArrives(10);
    await screen.findByTestId('video-bottom-bar');
    // The bottom bar stops click propagation, so this tap never reaches the root element, whose
    // click handler toggles the bars.
    fireEvent.click(screen.getByTestId('video-bottom-bar'));
    expect(screen.getByTestId('video-top-bar')).toBeTruthy();
    fireEvent.click(screen.getByTestId('video-player-screen'));
    expect(screen.queryByTestId('video-top-bar')).toBeNull();
    expect(screen.queryByTestId('video-bottom-bar')).toBeNull();
    fireEvent.click(screen.getByTestId('video-player-screen'));
    expect(screen.getByTestId('video-bottom-bar')).toBeTruthy();
  });

  it('scrubbing seeks to the pointer position along the bar', async () => {
    render(<VideoPlayerScreen file="/a.mp4" />);
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    metadataArrives(200);
    const slider = await screen.findByRole('slider');
    const track = slider.firstElementChild as HTMLElement;
    // jsdom does no layout, so the real rectangle has zero width and the seek would return early;
    // a 400 px track gives the pointer positions a scale.
    track.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 4, right: 400, bottom: 4, x: 0, y: 0, toJSON() {} });
    // 100 of 400 px is a quarter of the track, and a quarter of 200 s is 50 s; the move to 300 px
    // gives 150 s the same way.
    fireEvent.pointerDown(slider, { clientX: 100, pointerId: 1 });
    expect(video().currentTime).toBe(50);
    fireEvent.pointerMove(slider, { clientX: 300, pointerId: 1 });
    expect(video().currentTime).toBe(150);
    fireEvent.pointerUp(slider, { pointerId: 1 });
    // Releasing the pointer ended the drag, so this move to the far left must leave the position
    // at 150 s.
    fireEvent.pointerMove(slider, { clientX: 0, pointerId: 1 });
    expect(video().currentTime).toBe(150);
  });

  // `gone` has no entry in `mediaFiles`, so its lookup gives null; with no props there is no
  // source to choose. Either way no controller is made, hence no video element.
  it.each([
    ['an asset whose file is gone', { asset: asset({ id: 'gone' }) }],
    ['no source at all', {}],
  ])('%s shows the failure text, with the top bar but no bottom bar', async (_name, props) => {
    render(<VideoPlayerScreen {...props} />);
    await screen.findByText(CANNOT_PLAY_TEXT);
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByLabelText('Quay lại')).toBeTruthy();
    expect(screen.queryByTestId('video-bottom-bar')).toBeNull();
  });

  it('a source the element cannot open ends in the failure text', async () => {
    render(<VideoPlayerScreen file="/broken.mp4" />);
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    act(() => {
      // Unlike the cases above, a controller already exists here: its initialization fails, the
      // screen logs the error and stops loading, and the uninitialized controller keeps the bottom
      // bar hidden.
      video().dispatchEvent(new Event('error'));
    });
    await screen.findByText(CANNOT_PLAY_TEXT);
    expect(screen.queryByTestId('video-bottom-bar')).toBeNull();
    expect(logs.some((l) => l.startsWith('[VideoPlayer]'))).toBe(true);
  });

  it('opens as a route; the back button closes it and lets go of the video', async () => {
    render(<NavigatorHost><div /></NavigatorHost>);
    let closed = false;
    act(() => {
      void openVideoPlayer({ file: '/a.mp4' }).then(() => (closed = true));
    });
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    // Keep the element itself: closing takes it out of the document, where `video()` could no
    // longer find it for the checks on its pause and `src`.
    const v = video();
    metadataArrives(10);
    await screen.findByTestId('video-bottom-bar');
    fireEvent.click(screen.getByLabelText('Quay lại'));
    await waitFor(() => expect(closed).toBe(true));
    expect(v._paused).toBe(true);
    expect(v.hasAttribute('src')).toBe(false);
    expect(document.querySelector('video')).toBeNull();
  });

  it('a screen closed while its source is opening never starts playing', async () => {
    // Replaces the lookup with a promise that stays pending until `answer` is called, so the
    // screen can be unmounted in the middle of opening. The next `beforeEach` binds a new platform
    // object, which drops this override.
    let answer: (p: string | null) => void = () => {};
    (await import('../../platform/index')).platform().media.file = vi.fn(
      () => new Promise<string | null>((r) => (answer = r)),
    );
    const { unmount } = render(<VideoPlayerScreen asset={asset()} />);
    unmount();
    // The path arrives after unmount; the effect's cleanup has cleared its `shown` flag, so
    // opening stops before a controller is created. The async `act` lets the awaiting code run
    // before the check.
    await act(async () => answer('/late.mp4'));
    expect(document.querySelector('video')).toBeNull();
  });
});
