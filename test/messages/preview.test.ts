import { describe, expect, it } from 'vitest';
import { replaceFirstPicture } from '../../src/messages/preview';

describe('replaceFirstPicture', () => {
  it.each([
    ['one picture', 'a<img src="x.png">b', 'a[图片]b'],
    ['two pictures: the second stays', '<p><img src="1.png"/>x<img src="2.png"></p>', '<p>[图片]x<img src="2.png"></p>'],
    ['one blank after "<"', 'a< img src="x.png">b', 'a[图片]b'],
    ['two blanks: no picture', 'a<  img src="x.png">b', 'a<  img src="x.png">b'],
    ['upper case: unchanged', 'a<IMG src="x.png">b', 'a<IMG src="x.png">b'],
    ['no closing ">"', 'a<img src="x.png"', 'a<img src="x.png"'],
    ['runs to the next ">" across lines', 'a<img\nsrc="x.png"\n>b', 'a[图片]b'],
    ['no picture', '<b>text</b>', '<b>text</b>'],
    ['empty', '', ''],
  ])('%s', (_name, content, preview) => {
    expect(replaceFirstPicture(content)).toBe(preview);
  });
});
