// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { hasMarkup, replaceFirstPicture } from '../../src/messages/preview';
import { renderContent } from '../../src/messages/render';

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

describe('hasMarkup', () => {
  it.each([
    ['a tag', '<b>期中</b>考试', true],
    ['a picture mark beside a tag', '[图片]<p>x</p>', true],
    ['an entity', '家长&amp;学生', true],
    ['a bare ampersand', 'A&B', true],
    ['a line feed', '第一行\n第二行', true],
    ['plain text', '关于期中考试安排的通知', false],
    ['plain text with a greater-than sign, quotes and a carriage return', '分数>90 "优秀" \'好\'\r', false],
    ['the picture mark alone', '[图片]开学典礼', false],
    ['empty', '', false],
  ])('%s: %s', (_name, content, markup) => {
    expect(hasMarkup(content)).toBe(markup);
  });

  it.each(['关于期中考试安排的通知', '分数>90 "优秀" \'好\'', '[图片]开学典礼 https://www.example.edu.cn'])(
    'a preview without markup shows the same text through the sanitiser as without it: %s',
    (content) => {
      const shown = document.createElement('span');
      shown.innerHTML = renderContent(content, { links: false });
      expect(shown.textContent).toBe(content);
    },
  );
});
