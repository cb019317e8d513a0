/**
 * The browser page's recorder, for sound and for film: the page's media recorder over its
 * microphone (and camera), shown in a layer with "完成" and "取消" (and a preview for film).
 */
import { mediaLayer } from './browserMediaLayer.js';

/** Records from the page's devices until the user ends it (or `maxMs` passes). */
export async function recordFromDevices(
  doc: Document,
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
    const box = mediaLayer(doc, label, preview, [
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
