// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { APP_CONTEXT, type AppContext } from '../../src/app/context';
import RichText from '../../src/pages/parts/RichText.vue';

/**
 * Mounts the part in a detached element with a context that holds just a browser stub, and waits
 * two ticks so that updates queued after the first render are in the markup too.
 */
async function rendered(props: { content: unknown; links: boolean; lineBreaks?: boolean }): Promise<HTMLElement> {
  const host = document.createElement('div');
  const app = createApp({ render: () => h(RichText, props) });
  app.provide(APP_CONTEXT, { platform: { browser: { open: () => undefined } } } as unknown as AppContext);
  app.mount(host);
  await nextTick();
  await nextTick();
  const box = host.firstElementChild;
  if (!(box instanceof HTMLElement)) throw new Error('nothing rendered');
  return box;
}

describe('the rendering part', () => {
  it.each([
    ['with line breaks', true, '<b>好</b><br>下一行'],
    ['without line breaks (the teacher remarks)', false, '<b>好</b>\n下一行'],
  ])('shows sanitised markup in its containing box, %s', async (_case, lineBreaks, shown) => {
    // The handler attributes go, the script goes with its text, and the image gains an alt text.
    // The line feed before the last words becomes a br element when lineBreaks is true and stays a
    // line feed otherwise.
    const box = await rendered({ content: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b onclick="x()">好</b>\n下一行', links: false, lineBreaks });
    expect(box.classList.contains('zlv-rich')).toBe(true);
    expect(box.innerHTML).toBe(`<img src="x" alt="图片">${shown}`);
  });

  // The object is not searched for markup: its html property stays unused.
  it('shows a value that is no text as nothing', async () => {
    expect((await rendered({ content: { html: '<b>x</b>' }, links: false, lineBreaks: false })).innerHTML).toBe('');
  });
});
