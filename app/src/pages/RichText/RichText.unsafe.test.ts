// @vitest-environment jsdom
// DOMPurify needs a DOM that implements what it relies on; happy-dom lets <script> through. That
// nothing runs in a real browser is shown by the accounts journey.
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../../test/account-fixtures';
import { topSection } from '../../../test/screen-actions';
import { mountScreen } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';

const backend = useScriptedBackend({ routes: false, storage: false });

describe('a document with active content', () => {
  // The hostile parts cover separate ways in: an event handler on an image, a script element, a
  // `javascript:` link and a click handler. Harmless markup stands among them to show that
  // cleaning does not reduce the document to plain text.
  it('keeps its text and formatting and loses scripts, handlers and script links', async () => {
    backend.on(
      '/api/login/Setting',
      ok(
        '<h3>用户协议</h3><p>请<b>仔细</b>阅读</p>' +
          '<img src=x onerror="(window.ran = window.ran || []).push(\'img\')">' +
          '<script>(window.ran = window.ran || []).push("script")</script>' +
          '<a href="javascript:(window.ran = window.ran || []).push(\'link\')" onclick="(window.ran = window.ran || []).push(\'click\')">条款</a>',
      ),
    );
    await mountScreen('/pages/RichText/RichText?type=5', { beneath: null });
    const view = () => topSection().querySelector<HTMLElement>('.html-view')!;
    // Exact equality also proves that the script's source did not end up as visible text. The
    // heading, the paragraph and the link's label are simply joined.
    await vi.waitFor(() => expect(view().textContent).toBe('用户协议请仔细阅读条款'));
    expect(view().querySelector('h3')?.textContent).toBe('用户协议');
    expect(view().querySelector('b')?.textContent).toBe('仔细');
    expect(view().querySelector('script')).toBeNull();
    expect(view().querySelectorAll('[onerror], [onclick]')).toHaveLength(0);
    // Accepts a link whose `href` was removed as well as one with another target; only a
    // `javascript:` address in any letter case fails.
    expect(view().querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
  });
});
