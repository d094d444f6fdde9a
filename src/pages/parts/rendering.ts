/**
 * What the home screen leaves until it has been painted (`afterPaint`), and the warm-up
 * that it runs while it is idle, so that the first notice list costs what every later
 * one does: the sanitiser's and the link detector's first use (their set-up), the page
 * transitions' code and the first showing of the header's button.
 */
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
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 1);
  });
}

/** Runs `step` once the page has been painted and is idle: for what the first paint can do without. */
export function afterPaint(step: () => void): void {
  requestAnimationFrame(() => setTimeout(() => void idle().then(step), 0));
}

/** One step per idle moment, so that a tap between them is answered at once. */
export async function warmRendering(): Promise<void> {
  await idle();
  const { renderContent } = await import('../../messages/render');
  await idle();
  renderContent(SAMPLE, { links: true });
  await idle();
  const { linkDetect } = await import('../../messages/links');
  await idle();
  linkDetect(sampleElement(), { app: () => undefined, web: () => undefined });
  await idle();
  await import('../../app/transitions');
  await idle();
  await showHeaderButtonOnce();
}

/**
 * The list screens' header button, shown once out of sight and removed: the kit sets an
 * element's styles up in the document at its first showing, which the home screen's
 * header (no button) never does.
 */
async function showHeaderButtonOnce(): Promise<void> {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none';
  const button = holder.appendChild(document.createElement('ion-buttons')).appendChild(document.createElement('ion-button'));
  button.textContent = '返回';
  document.body.append(holder);
  try {
    await button.componentOnReady?.();
  } finally {
    holder.remove();
  }
}
