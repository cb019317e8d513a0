/*
 * Checks two things: how a screen's media services deliver their results, and how a picked file's
 * name is turned into one that can be stored. The service tests replace the page's media source
 * with a script whose queues hold the coming results, make requests and then settle, since answers
 * arrive later. The name tests call plainFileName directly and need no device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { plainFileName } from '../../../src/platform/screen/browserMediaFiles.js';
import { createMediaScript } from '../../../src/platform/screen/scriptedMedia.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

let dev: TestDevice | null = null;
afterEach(async () => {
  // The name tests never create a device, so there may be nothing to close; the reset to null
  // keeps a later test from closing the same one twice.
  await dev?.close();
  dev = null;
});

describe('media services of a screen', () => {
  it('answer later, to the handler set at the request, "" for a cancel, and nothing once the screen closed', async () => {
    dev = await createTestDevice();
    const script = createMediaScript();
    dev.page.media = script.source;
    const screen = dev.screen('s');
    const got: string[] = [];
    // Two results for three picks: the first gets the file, the second gets null, which is a
    // cancel, and the third finds the queue empty and is answered like a cancel.
    script.pictures.push('wgt://a.png', null);
    script.video.push('wgt://v.webm');
    screen.media.picturePicker.onPick = (p) => got.push(`first:${p}`);
    screen.media.picturePicker.pick();
    // Set before the first answer is delivered, yet that answer goes to the handler in place when
    // pick was called.
    screen.media.picturePicker.onPick = (p) => got.push(`second:${p}`);
    screen.media.picturePicker.pick();
    screen.media.picturePicker.pick();
    screen.media.videoRecorder.onRecord = (json) => got.push(`video:${json}`);
    screen.media.videoRecorder.record('{}');
    expect(got).toEqual([]);
    await dev.settle();
    expect(got).toEqual(['first:wgt://a.png', 'second:', 'second:', 'video:{"path":"wgt://v.webm"}']);

    const gone = dev.screen('gone');
    gone.media.camera.onOpen = (p) => got.push(`gone:${p}`);
    script.photos.push('wgt://p.jpg');
    gone.media.camera.open();
    // The photo is already requested; disposing before settle must drop its answer.
    gone.dispose();
    await dev.settle();
    expect(got).not.toContain('gone:wgt://p.jpg');
  });

  it('the audio player plays the real paths of the list', async () => {
    dev = await createTestDevice({ realPathPrefix: '/wgt/' });
    const script = createMediaScript();
    dev.page.media = script.source;
    dev.screen('s').media.audioPlayer.open(['wgt://data/a b.mp3'], '0');
    await dev.settle();
    expect(script.played).toEqual([{ kind: 'audio', paths: ['/wgt/data/a%20b.mp3'], index: 0 }]);
  });
});

describe('names of stored files', () => {
  it.each([
    ['photo 1.jpg', 'photo 1.jpg'],
    ['../../x.png', '.._.._x.png'],
    ['a\\b', 'a_b'],
    ['line\nbreak', 'line_break'],
    ['', 'file'],
    ['..', 'file'],
  ])('%j is stored as %j', (name, stored) => {
    expect(plainFileName(name)).toBe(stored);
  });

  // The limit counts UTF-8 bytes, while the length of a string counts UTF-16 units.
  const bytes = (text: string): number => new TextEncoder().encode(text).length;
  // Traced: ".docx" takes 5 of 255 bytes, and 250 / 3 allows 83 characters. ".png" leaves 251, so
  // 62 emoji of 4 bytes. A family is three emoji and two joiners, 18 bytes, so 13 fit. Without an
  // extension 127 two-byte letters make 254, and "a." leaves room for 253 letters.
  it.each([
    ['104 Chinese characters and an extension', `${'报'.repeat(104)}.docx`, `${'报'.repeat(83)}.docx`],
    ['emoji, never split', `${'😀'.repeat(70)}.png`, `${'😀'.repeat(62)}.png`],
    ['a family emoji kept whole', `${'👨‍👩‍👧'.repeat(20)}.jpg`, `${'👨‍👩‍👧'.repeat(13)}.jpg`],
    ['no extension', 'é'.repeat(200), 'é'.repeat(127)],
    ['an extension longer than the rest may be', `a.${'x'.repeat(300)}`, `a.${'x'.repeat(253)}`],
    ['a name that fits', `${'报'.repeat(83)}.docx`, `${'报'.repeat(83)}.docx`],
  ])(
    'a long name (%s) is cut on character boundaries to 255 bytes, keeping its extension',
    (_c, name, stored) => {
      const cut = plainFileName(name);
      expect(cut).toBe(stored);
      expect(bytes(cut)).toBeLessThanOrEqual(255);
    },
  );
});
