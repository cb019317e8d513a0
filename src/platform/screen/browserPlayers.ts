/**
 * The browser page's audio and video players: the page's media elements in a layer over the
 * app, one of each kind at a time, closed by their "关闭" button or by the screen.
 */
import type { MediaSource } from '../media.js';
import { mediaLayer } from './browserMediaLayer.js';

export type BrowserPlayers = Pick<MediaSource, 'playAudio' | 'playVideo' | 'closeAudio' | 'closeVideo'>;

export function createBrowserPlayers(doc: Document): BrowserPlayers {
  let audioLayer: HTMLElement | null = null;
  let videoLayer: HTMLElement | null = null;

  function player(kind: 'audio' | 'video', src: string): HTMLElement {
    const element = doc.createElement(kind);
    element.controls = true;
    element.autoplay = true;
    element.src = src;
    element.style.cssText = 'max-width:100%;max-height:50vh;';
    const box = mediaLayer(doc, kind === 'audio' ? '音频' : '视频', element, [['关闭', () => close(kind)]]);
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
  };
}
