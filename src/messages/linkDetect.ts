/**
 * Link detection (`linkDetect`) on rendered notice content: web addresses in its text
 * become links, and every link opens as `openLinksThrough` says.
 */
import { find } from 'linkifyjs';
import { openLinksThrough, webAddress, type LinkOpeners } from '../app/linkOpening';
import { markLink } from './linkMark';

/**
 * CJK characters and full-width punctuation are never part of a detected address,
 * so that "请访问www.example.com。" links the address only. Each of them is one UTF-16
 * unit, so offsets found in the masked text hold for the original.
 */
const CJK = /[\u2e80-\u2fff\u3000-\u303f\u3040-\u30ff\u3100-\u312f\u3190-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/g;

/** `NodeFilter.SHOW_TEXT`. */
const SHOW_TEXT = 0x4;

function insideLink(node: Node, root: Element): boolean {
  for (let el = node.parentElement; el && el !== root; el = el.parentElement) {
    if (el.nodeName === 'A') return true;
  }
  return root.nodeName === 'A';
}

function linkTextNode(node: Text): void {
  const text = node.data;
  const found = find(text.replace(CJK, ' '), 'url').filter((link) => webAddress(link.href) !== null);
  if (found.length === 0) return;
  const doc = node.ownerDocument;
  const fragment = doc.createDocumentFragment();
  let at = 0;
  for (const link of found) {
    if (link.start > at) fragment.append(text.slice(at, link.start));
    const anchor = doc.createElement('a');
    anchor.setAttribute('href', link.href);
    markLink(anchor);
    anchor.textContent = text.slice(link.start, link.end);
    fragment.append(anchor);
    at = link.end;
  }
  if (at < text.length) fragment.append(text.slice(at));
  node.replaceWith(fragment);
}

/**
 * Turns the web addresses in the text of a rendered element into links, and makes
 * every link in it (detected or from the content) open through `open` on a tap
 * instead of navigating the page: an address of the app opens its screen, an outside
 * web address the in-app browser view (`openLinksThrough`). Addresses that stand inside
 * a link already are left as they are, so calling it again on the same element changes
 * nothing; an empty element is left alone.
 */
export function linkDetect(root: HTMLElement, open: LinkOpeners): void {
  if (!root.hasChildNodes()) return;
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!insideLink(node, root)) texts.push(node as Text);
  }
  texts.forEach(linkTextNode);
  openLinksThrough(root, open);
}
