/**
 * The media devices of a browser page. Choices are the page's file chooser (with capture for
 * the camera); recordings use the page's media recorder, or the file chooser where the page
 * has no microphone or camera; players are the page's audio and video elements over the app;
 * the clipboard is the page's own (with a page-local copy where the page may not read it).
 * Every chosen or recorded file is stored through the device's file service in the data
 * folder, under a plain file name, and answered by its "wgt://" path.
 */
import type { DeviceFiles } from '../device.js';
import type { MediaSource } from '../media.js';
import { jsonMember } from '../json.js';

/** Where chosen and recorded files are kept, one folder per file so names never collide. */
export const MEDIA_FOLDER = 'wgt://data/media/';
/** Bytes per write: well under the bridge's message limit once in Base64. */
const PIECE = 3 * 1024 * 1024;

/** The longest file name a device's file system takes, in bytes of UTF-8. */
export const NAME_BYTES = 255;

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The characters of a text as a person sees them (an emoji with its joiners is one). */
function characters(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return Array.from(text);
  return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
}

/** The longest start of `text` of whole characters within `max` bytes. */
function headWithin(text: string, max: number): string {
  let out = '';
  let used = 0;
  for (const ch of characters(text)) {
    const size = utf8Length(ch);
    if (used + size > max) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * A file name as one plain path component ("file" when nothing usable is left), at most
 * `NAME_BYTES` bytes long: a longer one loses the end of its stem, whole characters at a time,
 * and keeps its extension where the extension leaves room for a stem.
 */
export function plainFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (utf8Length(cleaned) > NAME_BYTES) {
    const dot = cleaned.lastIndexOf('.');
    const ext = dot > 0 ? cleaned.slice(dot) : '';
    const room = NAME_BYTES - utf8Length(ext);
    cleaned =
      ext && room > 0 ? headWithin(cleaned.slice(0, dot), room) + ext : headWithin(cleaned, NAME_BYTES);
  }
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function createBrowserMedia(doc: Document, files: DeviceFiles): MediaSource {
  let stored = 0;
  let audioLayer: HTMLElement | null = null;
  let videoLayer: HTMLElement | null = null;
  let clipboardCopy = '';

  async function store(blob: Blob, name: string): Promise<string> {
    stored += 1;
    const folder = `${MEDIA_FOLDER}${Date.now().toString(36)}${stored}`;
    await files.mkdir(folder);
    const path = `${folder}/${plainFileName(name)}`;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) await files.writeBase64(path, '', false);
    for (let at = 0; at < bytes.length; at += PIECE) {
      await files.writeBase64(path, base64Of(bytes.subarray(at, at + PIECE)), at > 0);
    }
    return path;
  }

  /** The file chooser; null when the user closes it without a choice. */
  function choose(accept: string, capture?: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (capture) input.setAttribute('capture', capture);
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      doc.body.appendChild(input);
      input.click();
    });
  }

  async function chooseAndStore(accept: string, capture?: string): Promise<string | null> {
    const file = await choose(accept, capture);
    return file ? store(file, file.name) : null;
  }

  /** A layer over the app with the given content and buttons. */
  function layer(
    label: string,
    content: HTMLElement | null,
    buttons: Array<[string, () => void]>,
  ): HTMLElement {
    const box = doc.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', label);
    box.className = 'k-media-layer';
    box.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:2147483646;padding:12px;display:flex;' +
      'flex-direction:column;gap:8px;align-items:center;background:rgba(0,0,0,.85);color:#fff;';
    const title = doc.createElement('div');
    title.textContent = label;
    box.appendChild(title);
    if (content) box.appendChild(content);
    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;gap:16px;';
    for (const [text, action] of buttons) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = text;
      button.style.cssText = 'min-width:80px;height:36px;font-size:15px;';
      button.addEventListener('click', action);
      row.appendChild(button);
    }
    box.appendChild(row);
    doc.body.appendChild(box);
    return box;
  }

  /** Records from the page's devices until the user ends it (or `maxMs` passes). */
  async function record(
    constraints: MediaStreamConstraints,
    label: string,
    maxMs: number,
  ): Promise<Blob | null | 'no-device'> {
    const devices = doc.defaultView?.navigator.mediaDevices;
    const Recorder = (doc.defaultView as (Window & { MediaRecorder?: typeof MediaRecorder }) | null)
      ?.MediaRecorder;
    if (!devices?.getUserMedia || !Recorder) return 'no-device';
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia(constraints);
    } catch {
      return 'no-device';
    }
    return new Promise((resolve) => {
      const recorder = new Recorder(stream);
      const chunks: Blob[] = [];
      let keep = true;
      let preview: HTMLVideoElement | null = null;
      if (constraints.video) {
        preview = doc.createElement('video');
        preview.muted = true;
        preview.autoplay = true;
        preview.srcObject = stream;
        preview.style.cssText = 'max-width:100%;max-height:40vh;';
      }
      const stop = (save: boolean) => {
        keep = save;
        if (recorder.state !== 'inactive') recorder.stop();
      };
      const box = layer(label, preview, [
        ['完成', () => stop(true)],
        ['取消', () => stop(false)],
      ]);
      const timer = setTimeout(() => stop(true), maxMs);
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      recorder.addEventListener('stop', () => {
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        box.remove();
        resolve(keep && chunks.length > 0 ? new Blob(chunks, { type: recorder.mimeType }) : null);
      });
      recorder.start(1000);
    });
  }

  function player(kind: 'audio' | 'video', src: string): HTMLElement {
    const element = doc.createElement(kind);
    element.controls = true;
    element.autoplay = true;
    element.src = src;
    element.style.cssText = 'max-width:100%;max-height:50vh;';
    const box = layer(kind === 'audio' ? '音频' : '视频', element, [['关闭', () => close(kind)]]);
    return box;
  }

  function close(kind: 'audio' | 'video'): void {
    if (kind === 'audio') {
      audioLayer?.remove();
      audioLayer = null;
    } else {
      videoLayer?.remove();
      videoLayer = null;
    }
  }

  return {
    pickPicture: () => chooseAndStore('image/*'),
    takePhoto: () => chooseAndStore('image/*', 'environment'),
    pickFile: () => chooseAndStore(''),
    async recordAudio(_format, fileName) {
      const sound = await record({ audio: true }, '录音中…', 60 * 60 * 1000);
      if (sound === 'no-device') return chooseAndStore('audio/*', 'user');
      return sound ? store(sound, `${fileName}.weba`) : null;
    },
    async recordVideo(settings) {
      let seconds = 320;
      // Without a readable limit the recorder's own stays.
      const max = Number(jsonMember(settings, 'maxDuration'));
      if (max > 0) seconds = max;
      const film = await record({ audio: true, video: true }, '录像中…', seconds * 1000);
      if (film === 'no-device') return chooseAndStore('video/*', 'environment');
      return film ? store(film, `VID_${Date.now()}.webm`) : null;
    },
    playAudio(realPaths, index) {
      close('audio');
      const src = realPaths[index] ?? realPaths[0];
      if (src) audioLayer = player('audio', src);
    },
    playVideo(realPath, settings) {
      close('video');
      videoLayer = player('video', realPath);
      const video = videoLayer.querySelector('video');
      if (video) video.autoplay = settings.autoStart;
    },
    closeAudio: () => close('audio'),
    closeVideo: () => close('video'),
    async readClipboard() {
      try {
        const text = await doc.defaultView?.navigator.clipboard?.readText();
        if (typeof text === 'string') return text;
      } catch {
        // Reading may be refused; the page's own copy stands in.
      }
      return clipboardCopy;
    },
    async writeClipboard(text) {
      clipboardCopy = text;
      try {
        await doc.defaultView?.navigator.clipboard?.writeText(text);
      } catch {
        // The page's own copy is kept.
      }
    },
  };
}
