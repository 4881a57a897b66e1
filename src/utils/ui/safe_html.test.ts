// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { sanitizeDialogHtml } from './safe_html';

describe('sanitizeDialogHtml', () => {
  it.each([
    ['a link keeps only its text', '<a href="javascript:alert(1)">tap</a>', 'tap'],
    ['an image and its handler go', 'x<img src=x onerror="alert(1)">', 'x'],
    ['a font colour stays', '<font color="#FF233E" face="x">red</font>', '<font color="#FF233E">red</font>'],
    [
      'only colour and weight survive in a style',
      '<b style="color:#333; font-weight: 700; background:url(x); position:fixed">b</b>',
      '<b style="color:#333; font-weight: 700">b</b>',
    ],
    ['a style made of nothing allowed is dropped', '<span style="position:fixed">s</span>', '<span>s</span>'],
  ])('%s', (_name, html, expected) => {
    // Expected strings are compared exactly. The style filter splits on semicolons and rejoins the
    // kept parts unchanged, so the space before font-weight survives while background and position
    // go.
    expect(sanitizeDialogHtml(html)).toBe(expected);
  });

  it('leaves what other callers of DOMPurify keep untouched', () => {
    // The purifier and its style hook are created on the first call. Without this call, the next
    // check could pass simply because no hook existed yet.
    sanitizeDialogHtml('<span style="color:red">warm up</span>');
    expect(DOMPurify.sanitize('<span style="position: fixed">s</span>')).toBe(
      '<span style="position: fixed">s</span>',
    );
  });
});
