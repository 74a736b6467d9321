/*
 * Feeds sample markup through the editor's real extension list and checks that the HTML it writes
 * back stays within the sanitizer's policy.
 */
import { Editor } from '@tiptap/core';
import { describe, expect, it } from 'vitest';
import { OPERATOR_HTML_POLICY } from '../../services/operator-html-policy';
import { editorExtensions } from './rich-text-editor.component';

describe('the rich-text editor', () => {
  it('produces only tags and attributes that the app’s sanitizer keeps', () => {
    const editor = new Editor({ extensions: editorExtensions() });
    // One of every format the toolbar offers.
    editor
      .chain()
      .setContent(
        '<h2 style="text-align: center">Başlık</h2><h3>Alt</h3>' +
          '<p><strong>k</strong><em>i</em><u>a</u><s>s</s><span style="color: #ff0000">r</span>' +
          '<a href="https://krelvo.test">b</a><br>x</p>' +
          '<ul><li><p>m</p></li></ul><ol><li><p>n</p></li></ol><blockquote><p>q</p></blockquote><hr>' +
          '<img src="https://krelvo.test/a.png" alt="g">',
      )
      .run();
    // The editor's own serialisation is what gets saved, so that is checked, not the sample above.
    const html = editor.getHTML();
    const tags = new Set([...html.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]));
    const attributes = new Set([...html.matchAll(/\s([a-z-]+)="/g)].map((m) => m[1]));
    // Guards the loops below, which would pass on empty output; the sample holds 16 different
    // tags.
    expect(tags.size).toBeGreaterThan(12);
    for (const tag of tags) expect(OPERATOR_HTML_POLICY.tags).toContain(tag);
    // Addresses and link settings are keyed by attribute name, so their keys count as allowed too.
    const allowed = [
      ...OPERATOR_HTML_POLICY.attributes,
      ...Object.keys(OPERATOR_HTML_POLICY.addresses),
      ...Object.keys(OPERATOR_HTML_POLICY.link),
    ];
    for (const attribute of attributes) expect(allowed).toContain(attribute);
    // The loop above sees only the name style; this checks that the colour survives.
    expect(html).toContain('style="color: #ff0000;"');
    editor.destroy();
  });
});
