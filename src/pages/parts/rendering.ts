/**
 * The warm-up that the home screen runs while it is idle, so that the first notice list
 * costs what every later one does: the sanitiser's and the link detector's first use
 * (their set-up) and the page transitions' code.
 */
import { browserIdle } from '../../app/clock';

/** Formatting, a link and a bare web address: every path of the first real content. */
const SAMPLE = '<p><b>通知</b><br>详见 https://www.example.edu.cn/notice 。<a href="https://www.example.edu.cn">链接</a></p>';

/** The sample as the link detector meets it, built element by element. */
function sampleElement(): HTMLElement {
  const sample = document.createElement('div');
  const paragraph = sample.appendChild(document.createElement('p'));
  paragraph.appendChild(document.createElement('b')).textContent = '通知';
  paragraph.appendChild(document.createElement('br'));
  paragraph.appendChild(document.createTextNode('详见 https://www.example.edu.cn/notice 。'));
  const link = paragraph.appendChild(document.createElement('a'));
  link.href = 'https://www.example.edu.cn';
  link.textContent = '链接';
  return sample;
}

/** The next moment the page has nothing else to do. */
function idle(): Promise<void> {
  return new Promise((resolve) => browserIdle(resolve));
}

/** One step per idle moment, so that a tap between them is answered at once. */
export async function warmRendering(): Promise<void> {
  await idle();
  const { renderContent } = await import('../../messages/render');
  await idle();
  renderContent(SAMPLE, { links: true });
  await idle();
  const { linkDetect } = await import('../../messages/linkDetect');
  await idle();
  linkDetect(sampleElement(), { app: () => undefined, web: () => undefined });
  await idle();
  await import('../../app/transitions');
}
