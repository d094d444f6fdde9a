/*
 * Runs sanitize without a DOM and expects markup characters as decimal character references,
 * leaving no tag.
 */
import { expect, it } from 'vitest';
import { sanitize } from '../../src/messages/render';

it('escapes the text when there is no DOM to sanitise with, instead of passing markup through', () => {
  expect(sanitize('<img src=x onerror="alert(1)">&\'')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;&#39;');
});
