// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hasMarkup, PREVIEW_MARKUP_CHARS, PREVIEW_TEXT_CHARS, previewOf, replaceFirstPicture } from '../../src/messages/preview';
import { renderContent } from '../../src/messages/render';

describe('replaceFirstPicture', () => {
  // A match runs from the first lower-case picture tag to the next ">", whatever lies between. In
  // '<img a<img b>c' it therefore takes in the second tag too and leaves '[图片]c'.
  it.each([
    ['one picture', 'a<img src="x.png">b', 'a[图片]b'],
    ['two pictures: the second stays', '<p><img src="1.png"/>x<img src="2.png"></p>', '<p>[图片]x<img src="2.png"></p>'],
    ['one blank after "<"', 'a< img src="x.png">b', 'a[图片]b'],
    ['two blanks: no picture', 'a<  img src="x.png">b', 'a<  img src="x.png">b'],
    ['upper case: unchanged', 'a<IMG src="x.png">b', 'a<IMG src="x.png">b'],
    ['no closing ">"', 'a<img src="x.png"', 'a<img src="x.png"'],
    ['runs to the next ">" across lines', 'a<img\nsrc="x.png"\n>b', 'a[图片]b'],
    ['no picture', '<b>text</b>', '<b>text</b>'],
    ['many pictures without a closing ">"', '<img'.repeat(5) + 'x', '<img'.repeat(5) + 'x'],
    ['an unclosed picture before a closed one: no ">" after the first? there is one', '<img a<img b>c', '[图片]c'],
    ['empty', '', ''],
  ])('%s', (_name, content, preview) => {
    expect(replaceFirstPicture(content)).toBe(preview);
  });
});

describe('hasMarkup', () => {
  // False lets a preview be shown as plain text, so the answer must be true for what rendering
  // could change: "<", "&" and a line feed. A ">" on its own cannot start a tag.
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

  // Checks the other side of that rule with the real renderer: for texts without markup, leaving
  // the sanitiser out changes nothing that is shown.
  it.each(['关于期中考试安排的通知', '分数>90 "优秀" \'好\'', '[图片]开学典礼 https://www.example.edu.cn'])(
    'a preview without markup shows the same text through the sanitiser as without it: %s',
    (content) => {
      const shown = document.createElement('span');
      shown.innerHTML = renderContent(content, { links: false });
      expect(shown.textContent).toBe(content);
    },
  );
});

/** What a preview line reads: the rendered text, white space collapsed as the browser shows it. */
function shownText(markup: string): string {
  // textContent leaves out tags, so a picture adds to the line only through its '[图片]' mark.
  const line = document.createElement('span');
  line.innerHTML = renderContent(markup, { links: false });
  return (line.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('the start of a notice that a preview renders', () => {
  // Joined at random, these pieces give tags that stay open, nest wrongly or hold ">" in a quoted
  // value, next to stray "<" signs, comments and raw text elements.
  const piece = fc.constantFrom(
    '关于期中考试的通知', 'Exam week', ' ', '\n', '\r\n', '<p>', '</p>', '<b>', '</b>', '<br>', '<span style="color: red">', '</span>',
    '&amp;', '&nbsp;', 'A&B', '<', '>', '5 < 6', '<img src="https://s.example/a.png">', '< img src="b.png">', '<!-- 注释 -->',
    '<style>p { color: red }</style>', '<script>x()</script>', '<p title="a>b">', "<i lang='x' a=b/>", '<a href="https://s.example/">链接</a>', '<!--[if gte mso 9]><xml>w</xml><![endif]-->',
  );
  const content = fc.array(piece, { maxLength: 250 }).map((pieces) => pieces.join(''));

  it('shows what the whole notice shows, up to far more than one line of text', () => {
    fc.assert(
      fc.property(content, (notice) => {
        // previewOf replaces the first picture itself, so the whole notice needs the same
        // replacement before the two texts can be compared.
        const whole = shownText(replaceFirstPicture(notice));
        const preview = shownText(previewOf(notice));
        // A preview may stop early but must not differ up to that point.
        expect(whole.startsWith(preview)).toBe(true);
        // A shortened preview still has to show almost PREVIEW_TEXT_CHARS characters, so cutting
        // far too early fails even though the text is a correct beginning.
        if (preview !== whole) expect(preview.length).toBeGreaterThanOrEqual(PREVIEW_TEXT_CHARS - 40);
      }),
      { numRuns: 300 },
    );
  }, 60_000);

  // What never closes must not cost the text before it: 通知 still shows, and the open tag or
  // comment shows nothing. The unclosed pictures get no mark, as no ">" ends the first one.
  it.each([
    ['10 MB of markup', '<p style="color: red">' + '<b>考试</b>安排 '.repeat(1_000_000), /^考试安排 考试安排/],
    ['10 MB of markup without text', '<span style="color: red"></span>'.repeat(330_000), /^$/],
    ['a tag that never closes', '通知<p title="' + 'x'.repeat(10_000_000), /^通知$/],
    ['a comment that never closes', '通知<!--' + 'x'.repeat(10_000_000), /^通知$/],
    ['10 MB of unclosed pictures', '<img'.repeat(2_500_000), /^$/],
  ])('%s: at most a bounded start is read and rendered', (_name, notice, shows) => {
    const preview = previewOf(notice);
    expect(preview.length).toBeLessThanOrEqual(PREVIEW_MARKUP_CHARS);
    expect(shownText(preview)).toMatch(shows);
  }, 30_000);

  // Length limit and visible text must hold together. Cutting the input at the limit could lose
  // text that stands behind long markup, so previewOf has to get past tags, comments and blanks to
  // the first text. A ">" inside a quoted value does not end the tag on the way.
  it.each([
    ['a tag of 750,000 characters of attribute', '<p title="' + 'f'.repeat(750_000) + '">ATTR文本</p>', 'ATTR文本'],
    ['300,000 open bold tags', '<b>'.repeat(300_000) + 'BDEEP', 'BDEEP'],
    ['deep nesting of mixed tags, closed after the text', '<div><span style="color: red"><i><u>'.repeat(100_000) + '深层' + '</u></i></span></div>'.repeat(100_000), '深层'],
    ['an attribute value holding a megabyte of ">"', '<p title="' + '>'.repeat(1_000_000) + '">GT文本</p>', 'GT文本'],
    ['an unquoted attribute value of a megabyte', '<span lang=' + 'y'.repeat(1_000_000) + '>UNQ文本</span>', 'UNQ文本'],
    ['a quoted value open across a megabyte of tags', '<p title="' + '<b>x</b>'.repeat(125_000) + '">引号后</p>', '引号后'],
    ['a comment of a megabyte', '<!--' + 'c'.repeat(1_000_000) + '-->注释后', '注释后'],
    ['a style element of a megabyte', '<style>' + 'p{}'.repeat(350_000) + '</style>样式后', '样式后'],
    ['100,000 empty styled elements', '<span style="color: red"></span>'.repeat(100_000) + '空标签后', '空标签后'],
    ['a megabyte of white space', ' \n'.repeat(500_000) + '空白后', '空白后'],
    ['a first picture of a megabyte', '<img src="data:image/png;base64,' + 'A'.repeat(1_000_000) + '">图后', '[图片]图后'],
    ['a first picture with a blank after "<"', '< img src="' + 'f'.repeat(1_000_000) + '">图后', '[图片]图后'],
  ])('%s: the first text shows, whatever the markup before it', (_name, notice, shows) => {
    const preview = previewOf(notice);
    expect(preview.length).toBeLessThanOrEqual(PREVIEW_MARKUP_CHARS);
    expect(shownText(preview)).toBe(shows);
  }, 30_000);

  // renderContent turns line feeds into '<br>' before parsing, and the ">" of that break ends a
  // tag still open: '<A&B\n关于' becomes '<A&B<br>关于', so the text shows. Inside a quoted value the
  // same ">" ends nothing. previewOf must follow this, or it would take the text for part of the
  // tag.
  it.each([
    ['a tag that a line feed ends', '<A&B\n关于期中考试的通知', '关于期中考试的通知'],
    ['a closing tag that a line feed ends', '</b\r\n通知', '通知'],
    ['a declaration that a line feed ends', '<!x\n通知', '通知'],
    ['a line feed inside a quoted value ends nothing', '<p title="a\nb">通知</p>', '通知'],
  ])('%s: the preview shows what the whole notice shows', (_name, notice, shows) => {
    expect([shownText(previewOf(notice)), shownText(replaceFirstPicture(notice))]).toEqual([shows, shows]);
  });

  // When nothing has to be cut, the markup stays character for character the same apart from the
  // first picture.
  it('a notice that fits is previewed whole', () => {
    const notice = '<p>第一段 <b>重点</b> &amp; 说明</p><img src="a.png"><p>第二段</p>';
    expect(previewOf(notice)).toBe(replaceFirstPicture(notice));
  });
});
