// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import defaultPicture from '../../src/img/tb/user-photo.png';
import ProfilePicture from '../../src/pages/parts/ProfilePicture.vue';

/** The picture mounted with an address that the test can change; its img element. */
function mounted(first: string): { img: () => HTMLImageElement; src: { value: string } } {
  // The render function reads src.value, so setting the ref renders again and hands the same
  // mounted component a new address.
  const src = ref(first);
  const host = document.createElement('div');
  createApp({ render: () => h(ProfilePicture, { src: src.value, class: 'zlv-me-picture' }) }).mount(host);
  // Looked up anew on each call, because a render may replace the element and an img held from
  // before would then be stale.
  const img = (): HTMLImageElement => {
    const el = host.firstElementChild;
    if (!(el instanceof HTMLImageElement)) throw new Error('no picture');
    return el;
  };
  return { img, src };
}

/**
 * The load failure is dispatched by hand, so no test depends on a real request. The tick lets Vue
 * patch the element before its address is read.
 */
async function fails(img: HTMLImageElement): Promise<void> {
  img.dispatchEvent(new Event('error'));
  await nextTick();
}

describe('the profile picture', () => {
  it('shows the address given, named "头像", with the caller\'s class', () => {
    const { img } = mounted('http://127.0.0.1:8720/img/head/1001.png');
    // The src attribute is compared rather than the src property, which would give the address
    // resolved against the document.
    expect([img().getAttribute('src'), img().alt, img().className]).toEqual(['http://127.0.0.1:8720/img/head/1001.png', '头像', 'zlv-me-picture']);
  });

  it.each([
    'http://127.0.0.1:8720/img/head/missing.png',
    '/upload/L/1.jpg',
    'upload\\L\\1.jpg',
  ])('gives way to the default picture when %j fails to load, and stays there', async (address) => {
    const { img } = mounted(address);
    await fails(img());
    expect(img().getAttribute('src')).toBe(defaultPicture);
    // The default picture failing too (the app's own file) starts no loop.
    await fails(img());
    expect(img().getAttribute('src')).toBe(defaultPicture);
  });

  // A failure belongs to the address, not to the component: b.jpg is shown although a.png failed
  // before it, and when b.jpg fails in turn the default picture comes back.
  it('tries a new address afresh after a failure', async () => {
    const { img, src } = mounted('http://127.0.0.1:8720/img/head/a.png');
    await fails(img());
    src.value = 'http://127.0.0.1:8720/upload/L/b.jpg';
    await nextTick();
    expect(img().getAttribute('src')).toBe('http://127.0.0.1:8720/upload/L/b.jpg');
    await fails(img());
    expect(img().getAttribute('src')).toBe(defaultPicture);
  });
});
