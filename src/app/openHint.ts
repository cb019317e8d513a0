/**
 * What the page shows in the phone frame when it cannot use the device: it was opened without
 * the session secret, or with one the host no longer takes. It tells the person, in the app's
 * language, how to open the address the start command printed.
 */
import { SESSION_FRAGMENT_KEY } from '../platform/bridge/protocol.js';

export type OpenHintReason = 'missing' | 'refused';

export const OPEN_HINT_TITLE = '请用启动时打印的地址打开';

const REASONS: Record<OpenHintReason, string> = {
  missing: '这个页面还没有本机设备的访问密钥，所以无法连接到设备。',
  refused: '这个地址中的访问密钥已失效（例如配置文件已被重新生成），所以无法连接到设备。',
};

export function showOpenHint(mount: HTMLElement, reason: OpenHintReason): void {
  const doc = mount.ownerDocument;
  const panel = doc.createElement('section');
  panel.id = 'kestro-open-hint';
  panel.setAttribute('role', 'alert');
  panel.style.cssText =
    'box-sizing:border-box;height:100%;padding:48px 24px;overflow:auto;' +
    'font:15px/1.6 sans-serif;color:#333;background:#fff;';

  const title = doc.createElement('h1');
  title.textContent = OPEN_HINT_TITLE;
  title.style.cssText = 'margin:0 0 16px;font-size:20px;color:#111;';

  const why = doc.createElement('p');
  why.textContent = REASONS[reason];

  const steps = doc.createElement('ol');
  steps.style.paddingLeft = '20px';
  for (const text of [
    '回到运行 npm start 的终端窗口。',
    `复制其中打印的完整地址：它以 ${location.origin}/#${SESSION_FRAGMENT_KEY}= 开头，“#”后面的部分也要一起复制。`,
    '在这个浏览器中打开该地址。',
  ]) {
    const step = doc.createElement('li');
    step.textContent = text;
    steps.appendChild(step);
  }

  const after = doc.createElement('p');
  after.style.color = '#666';
  after.textContent = '这个地址在每次启动后保持不变；打开一次后，这个浏览器会记住它，之后直接打开本页即可。';

  panel.append(title, why, steps, after);
  mount.replaceChildren(panel);
}
