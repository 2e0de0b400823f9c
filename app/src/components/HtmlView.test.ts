// @vitest-environment jsdom
// DOMPurify needs a DOM that implements what it relies on; happy-dom lets <script> through.
import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import HtmlView from './HtmlView.vue';

describe('the rich-text view at full width', () => {
  // Puts the real `sanitize` back after each test, so the replacement made in the last test cannot
  // leak into another one.
  afterEach(() => vi.restoreAllMocks());

  it('without fullWidth shows the HTML with its own sizes, and still loses the handlers', () => {
    const view = mount(HtmlView, {
      props: { html: '<p style="width:300px;">说明</p><img src="/a.png" width="20" onerror="alert(1)">' },
    });
    const img = view.find('img').element;
    expect(img.getAttribute('width')).toBe('20');
    // The bare view adds no style of its own to a picture, while the paragraph keeps its style
    // text character for character, closing semicolon included.
    expect(img.hasAttribute('style')).toBe(false);
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(view.find('p').attributes('style')).toBe('width:300px;');
  });

  it('keeps the formatting of pictures and loses the handlers', () => {
    const view = mount(HtmlView, {
      props: { html: '<p>说明</p><img src="/a.png" width="20" onerror="alert(1)">', fullWidth: true },
    });
    const img = view.find('img').element;
    expect(img.getAttribute('style')).toContain('width:100%');
    // The fixed width has to go along with the new style: `width="20"` is dropped and `width:100%`
    // takes its place.
    expect(img.hasAttribute('width')).toBe(false);
    expect(img.hasAttribute('onerror')).toBe(false);
  });

  it('gives formatting no way to turn an attribute value back into markup', () => {
    // Some browsers serialise attribute values without escaping "<" and ">"; Chromium and jsdom no
    // longer do, so the sanitiser's output is given that form here.
    const sanitize = DOMPurify.sanitize.bind(DOMPurify);
    // `sanitize` was bound before the spy replaces it; calling `DOMPurify.sanitize` in here would
    // call the spy again without end. The replacement turns `alt="&lt;img onerror=alert(1)&gt;"`
    // into `alt="<img onerror=alert(1)>"`.
    vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((html: string, config?: object) =>
      String(sanitize(html, config)).replace(
        /="([^"]*)"/g,
        (_attr, value: string) => `="${value.replace(/&lt;/g, '<').replace(/&gt;/g, '>')}"`,
      )) as typeof DOMPurify.sanitize);
    const view = mount(HtmlView, {
      props: { html: '<img src="/a.png" alt="<img onerror=alert(1)>">', fullWidth: true },
    });
    // A second picture, or an element with `onerror`, would mean that the alt text had been parsed
    // as markup.
    expect(view.findAll('img')).toHaveLength(1);
    expect(view.findAll('[onerror]')).toHaveLength(0);
  });
});
