// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isSafeNoteId } from '../../src/platform/files.js';
import {
  applyPictureRule,
  freeName,
  isSafeName,
  notePaths,
  PICTURE_CLASS,
  PICTURE_STYLE,
  pictureElement,
  sanitizeBody,
  savedMarkup,
  savedPlainText,
  shrunkWidth,
} from '../../src/notes/noteBody.js';
import { fileKind } from '../../src/notes/fileKind.js';

// The longer side is brought to 800 and the width follows it. 600 × 1000 is scaled by 0.8 to 480
// wide; 768 × 1024 by 0.78125 to 600. The limit includes 800 itself: 800 × 10 keeps its width but
// still gets the attributes, while 799 × 799 gives null and is left alone. 805 × 100 ends at 799,
// not 800, a result that any change to the arithmetic has to keep.
describe('the 800-pixel rule', () => {
  it.each([
    [1000, 750, 800],
    [600, 1000, 480],
    [799, 799, null],
    [805, 100, 799],
    [768, 1024, 600],
    [800, 10, 800],
    [10, 800, 10],
  ])('%i × %i ends %s px wide', (w, h, width) => {
    expect(shrunkWidth(w, h)).toBe(width);
    const img = pictureElement(document, '/wgt/x/a.png', 'a.png');
    applyPictureRule(img, w, h);
    if (width === null) {
      // A small picture must come out with no width, style or class at all, not with empty ones.
      expect(img.getAttributeNames().sort()).toEqual(['r_src', 'src']);
    } else {
      expect(img.getAttribute('width')).toBe(String(width));
      expect(img.getAttribute('style')).toBe(PICTURE_STYLE);
      expect(img.getAttribute('class')).toBe(PICTURE_CLASS);
    }
  });

  // The place is built from the name argument, not from the address, which here points to another
  // folder.
  it('a picture finds its file at files/img/ and its name', () => {
    const img = pictureElement(document, 'wgt://data/media/k1/photo 1.jpg', 'photo 1.jpg');
    expect(img.getAttribute('r_src')).toBe('files/img/photo 1.jpg');
  });
});

describe('names in paths', () => {
  // A name is one path step, so separators, dot names and control characters are refused, while
  // spaces, braces and Chinese letters pass. The length is counted in UTF-8 bytes: 中 takes three,
  // so 86 of them are too long although they are far fewer than 255 characters.
  it.each([
    ['a1b2', true],
    ['photo 1.jpg', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['a\nb', false],
    ['{3F25}@a:b.c', true],
    ['笔记', true],
    ['x'.repeat(255), true],
    ['x'.repeat(256), false],
    // 255 and 258 bytes.
    ['中'.repeat(85), true],
    ['中'.repeat(86), false],
  ])('%j is a plain name: %s', (name, safe) => {
    expect(isSafeName(name)).toBe(safe);
  });

  // The body file adds five characters, ".html", so an id of 250 just fits the 255 bytes a name
  // may have.
  it('a note id leaves room for the files named after it', () => {
    expect(isSafeNoteId('x'.repeat(250))).toBe(true);
    expect(isSafeNoteId('x'.repeat(251))).toBe(false);
    expect(isSafeNoteId('{n}@中')).toBe(true);
  });

  it('the folder of a note with an unsafe id is refused before any path is made', () => {
    expect(() => notePaths('../../etc')).toThrow(/not a plain name/);
    // A good id is not enough: the picture's name is checked too, or it could climb out of the
    // folder.
    expect(() => notePaths('n1').picture('../n2.html')).toThrow(/not a plain name/);
    expect(notePaths('n1')).toMatchObject({
      folder: 'wgt://data/download/n1',
      body: 'wgt://data/download/n1/n1.html',
      draft: 'wgt://data/download/n1/n1.txt',
      pictures: 'wgt://data/download/n1/files/img',
    });
  });

  // The number goes before the last extension only, so x.tar.gz becomes x.tar_1.gz, and a name
  // without one gets it at the end. Counting goes on past taken names: a_1.png exists, so a.png
  // becomes a_2.png.
  it('a name already taken gets stem_n.ext with the first free n', async () => {
    const taken = new Set(['a.png', 'a_1.png', 'rec', 'x.tar.gz']);
    const isTaken = async (n: string) => taken.has(n);
    expect(await freeName('b.png', isTaken)).toBe('b.png');
    expect(await freeName('a.png', isTaken)).toBe('a_2.png');
    expect(await freeName('rec', isTaken)).toBe('rec_1');
    expect(await freeName('x.tar.gz', isTaken)).toBe('x.tar_1.gz');
  });
});

describe('the body sanitiser', () => {
  // The result is parsed again before it is compared, so the checks are made on the elements a
  // browser would build from it.
  const clean = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeBody(document, html);
    return box;
  };

  // Elements that run or load things go together with their contents, whereas a bad attribute is
  // taken off and its element stays: the picture with a script address ends as a bare img. Text
  // around a removed element is kept.
  it.each([
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">t</a>', '<a>t</a>'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<object data="x"></object><embed src="y"><p>t</p>', '<p>t</p>'],
    ['<form action="/x"><input name="a"></form>k', 'k'],
    ['<style>p{color:red}</style><link rel="stylesheet" href="s.css"><base href="http://e/">z', 'z'],
    ['<meta http-equiv="refresh" content="0;url=http://e/">m', 'm'],
    ['<p onclick="x()" style="color:red">p</p>', '<p style="color:red">p</p>'],
  ])('%s becomes %s', (html, expected) => {
    expect(clean(html).innerHTML).toBe(expected);
  });

  it.each([
    '<svg><script>1</script></svg>s',
    '<math><mi><style><img src=x onerror=alert(1)></style></mi></math>',
  ])('foreign content %s leaves no script behind', (html) => {
    const out = clean(html);
    expect(out.querySelector('script,svg,math,style,[onerror]')).toBeNull();
  });

  // The addresses with wgt: and file: must pass the sanitiser too, or pictures already in a note
  // would lose their source.
  it('keeps text, formatting and pictures with all their attributes', () => {
    const body =
      '<div><b>粗</b><i>斜</i><u>下</u><br></div><p>段落</p>' +
      '<img src="/wgt/data/download/n1/files/img/a.png" r_src="files/img/a.png" width="800" ' +
      `style="${PICTURE_STYLE}" class="${PICTURE_CLASS}">` +
      '<img src="wgt://data/media/1/b.png" r_src="files/img/b.png"><img src="file:///sdcard/c.png" r_src="files/img/c.png">';
    expect(clean(body).innerHTML).toBe(body);
  });

  it('a whole document gives its body content only', () => {
    const html =
      '<!DOCTYPE html><html><head><title>t</title><script>x()</script></head><body><p>正文</p></body></html>';
    expect(clean(html).innerHTML).toBe('<p>正文</p>');
  });

  // While edited, the frame is a marker that carries the address in data-k-src. The entity &amp;
  // is a plain & in the attribute's value and turns back into &amp; when saved. The marker's own
  // label is left out of the plain text, hence 前后.
  it('IFRAME media are inert while edited and come back on save; their text is no plain text', () => {
    const frame = '<iframe src="files/v.mp4&amp;width=300" dotype="Video" width="300" height="200"></iframe>';
    const area = clean(`<p>前</p>${frame}<p>后</p>`);
    expect(area.querySelector('iframe')).toBeNull();
    expect(area.querySelector('[data-k-media]')?.getAttribute('data-k-src')).toBe('files/v.mp4&width=300');
    expect(savedPlainText(area)).toBe('前后');
    expect(savedMarkup(area)).toBe(`<p>前</p>${frame}<p>后</p>`);
  });

  // When r_src lies under files/img/, it replaces src on saving, so the note no longer depends on
  // where the picture was shown from.
  it.each([
    // Shown through the device host: the address carries its session and must not be saved.
    ['<img src="/wgt/SESSION/data/download/n1/files/img/a.png" r_src="files/img/a.png">', 'files/img/a.png'],
    ['<img src="wgt://data/download/n1/files/img/b.png" r_src="files/img/b.png">', 'files/img/b.png'],
    // A place outside the picture folder is no place: the address stays as it was.
    ['<img src="x.png" r_src="files/img/../../a.png">', 'x.png'],
    ['<img src="y.png" r_src="files/other/a.png">', 'y.png'],
    ['<img src="z.png">', 'z.png'],
  ])('a picture %s is saved with src %s', (html, src) => {
    const saved = clean(html);
    const holder = document.createElement('div');
    holder.innerHTML = savedMarkup(saved);
    expect(holder.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  // Pasted markup can carry the editor's own marker attributes, so the address is checked again
  // when the frame is rebuilt. The harmless dotype survives.
  it('an inert marker forged with a script address comes back without it', () => {
    const area = clean(
      '<span data-k-media="iframe" data-k-src="javascript:alert(1)" data-k-dotype="Video">v</span>',
    );
    expect(savedMarkup(area)).toBe('<iframe dotype="Video"></iframe>');
  });
});

describe("another client's body through an edit", () => {
  const edited = (html: string) => {
    const area = document.createElement('div');
    area.innerHTML = sanitizeBody(document, html);
    return area;
  };
  const LIVE = 'iframe,video,audio,source,input,section,x-todo,details,[onclick],[onerror]';

  // Byte for byte works because the samples are already written as the parser writes them out: =""
  // after bare attributes, an explicit tbody, double quotes. A new sample has to follow that form
  // or it fails for its spelling alone.
  it.each([
    ['a list that starts at 3', '<ol start="3" type="a" reversed=""><li value="5">三</li></ol>'],
    ['a checkbox', '<p><input type="checkbox" checked=""> 已办</p>'],
    [
      'table spacing and colours',
      '<table cellpadding="4" cellspacing="0" bgcolor="#eeeeee" border="1"><colgroup><col span="2"></colgroup>' +
        '<tbody><tr><td bgcolor="#ffcc00" nowrap="">格</td></tr></tbody></table>',
    ],
    ['ids, names and data', '<p id="top" data-owner="x" lang="en">a</p><a name="end" data-n="1">b</a>'],
    [
      'a video with its sources',
      '<video controls="" poster="files/img/p.png"><source src="files/v.mp4" type="video/mp4"></video>',
    ],
    ['an audio', '<audio src="files/s.mp3" controls=""></audio>'],
    [
      'an IFRAME with all its attributes',
      '<iframe src="files/s.mp3&amp;width=10" dotype="Music" width="10" height="5" frameborder="0" data-id="7"></iframe>',
    ],
    ['unknown elements', '<section class="c" data-k="1"><p>节</p></section><x-todo done="yes">待办</x-todo>'],
    [
      'a style that would lift the body out of its box',
      '<p style="position:absolute; top:0; z-index:9; color:red">p</p>',
    ],
  ])('%s survives byte for byte and is inert while edited', (_what, html) => {
    const area = edited(html);
    expect(area.querySelector(LIVE)).toBeNull();
    const styles = Array.from(area.querySelectorAll('[style]'), (el) => el.getAttribute('style'));
    // The positioning parts are held back only while the note is edited; the saved style has them
    // again, as the next check shows.
    expect(styles.join(' ')).not.toMatch(/position|z-index/);
    expect(savedMarkup(area)).toBe(html);
    // The editor takes the hand-over through the sanitiser once more.
    expect(savedMarkup(edited(area.innerHTML))).toBe(html);
  });

  // The blank and "a" come from the paragraph and "b" from the unknown element; the checkbox and
  // the video add nothing.
  it('held elements leave no text in the plain text, and unknown ones keep theirs', () => {
    const area = edited('<p><input type="checkbox"> a</p><video src="files/v.mp4"></video><x-b>b</x-b>');
    expect(savedPlainText(area)).toBe(' ab');
  });

  // The last three samples forge the editor's own data-k attributes. Whatever they hold has to be
  // checked as strictly as ordinary markup, or restoring it on save would bring the script back.
  it.each([
    '<video src="files/v.mp4" onerror="steal()"><source src="javascript:steal()"></video>',
    '<x-todo onclick="steal()" href="javascript:steal()">t</x-todo>',
    '<section onmouseover="steal()"><script>steal()</script><img src="x" onerror="steal()"></section>',
    '<p style="background:url(javascript:steal()); width:expression(steal())">s</p>',
    '<span data-k-media="media" data-k-held="<script>steal()</script><img src=x onerror=steal()>">v</span>',
    '<span data-k-tag="script">steal()</span><div data-k-tag="svg" data-k-attrs=\'[["onload","steal()"]]\'>s</div>',
    '<img r_src="files/img/a.png" data-k-kept-src="javascript:steal()">',
  ])('a hostile body %s keeps nothing that runs, shown or saved', (html) => {
    const area = edited(html);
    const saved = document.createElement('div');
    saved.innerHTML = savedMarkup(area);
    for (const box of [area, saved]) {
      expect(box.querySelector('script,svg,[onclick],[onerror],[onload],[onmouseover]')).toBeNull();
      // The quote after steal\(\) limits that part to a call at the end of an attribute's value.
      // The same words left as plain text do no harm and may stay.
      expect(box.innerHTML).not.toMatch(/javascript:|expression\(|steal\(\)"/);
    }
  });
});

describe('file kinds', () => {
  // The part after the last dot decides, whatever its case: a.b.WAV is audio. A name without a dot
  // is taken whole, so "mp3" alone counts as audio while "noext" does not, and "trailing." has an
  // empty ending and falls to other.
  it.each([
    ['final.mp3', 'audio'],
    ['a.b.WAV', 'audio'],
    ['x.aac', 'audio'],
    ['clip.MP4', 'video'],
    ['m.3gp', 'video'],
    ['v.rmvb', 'video'],
    ['noext', 'other'],
    ['doc.pdf', 'other'],
    ['mp3', 'audio'],
    ['trailing.', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });
});
