import {
  AfterViewInit,
  Component,
  ElementRef,
  input,
  model,
  NgZone,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import TextAlign from '@tiptap/extension-text-align';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import StarterKit from '@tiptap/starter-kit';
import { OPERATOR_HTML_POLICY } from '../../services/operator-html-policy';

/**
 * The formats the operator's posts and pages use: text styles, colour, lists,
 * links, images, alignment. Everything they produce lies inside the app's
 * operator-HTML policy (a test holds them to it).
 */
export function editorExtensions() {
  return [
    StarterKit.configure({
      code: false,
      codeBlock: false,
      link: {
        openOnClick: false,
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer' },
      },
    }),
    TextStyle,
    Color,
    Image.configure({ inline: false }),
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
  ];
}

// The addresses the app's sanitizer keeps: any other link or image would be dropped when shown.
const LINK_ADDRESS = OPERATOR_HTML_POLICY.addresses.href;
const IMAGE_ADDRESS = OPERATOR_HTML_POLICY.addresses.src;

/**
 * A rich-text field over the Tiptap editor. Its value is the HTML the app
 * shows; an empty editor gives the empty text.
 */
@Component({
  selector: 'console-rich-text',
  templateUrl: './rich-text-editor.component.html',
  styleUrl: './rich-text-editor.component.scss',
})
export class RichTextEditorComponent implements AfterViewInit, OnDestroy {
  readonly value = model('');
  readonly label = input('');
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private editor?: Editor;
  /** Bumped on every change of the editor's state, so the toolbar shows what is on at the cursor. */
  readonly tick = signal(0);
  /** The HTML itself in a text field, for markup the toolbar does not offer (tables, styles of other tools). */
  readonly source = signal(false);
  /** Why the last address typed into a prompt was not taken, until the next one. */
  readonly refused = signal('');

  constructor(private readonly zone: NgZone) {}

  ngAfterViewInit(): void {
    // The editor's own events need no change detection but for the value they report.
    this.editor = this.zone.runOutsideAngular(
      () =>
        new Editor({
          element: this.host().nativeElement,
          extensions: editorExtensions(),
          content: this.value(),
          editorProps: { attributes: { 'aria-label': this.label(), role: 'textbox', 'aria-multiline': 'true' } },
          onUpdate: ({ editor }) => this.zone.run(() => this.value.set(editor.isEmpty ? '' : editor.getHTML())),
          onTransaction: () => this.zone.run(() => this.tick.update((n) => n + 1)),
        }),
    );
  }

  ngOnDestroy(): void {
    this.editor?.destroy();
  }

  /** Switches between the formatted view and the HTML; back in the formatted view the editor reads the HTML again. */
  toggleSource(): void {
    if (this.source()) this.editor?.commands.setContent(this.value(), { emitUpdate: false });
    this.source.update((on) => !on);
  }

  active(name: string, attributes?: Record<string, unknown>): boolean {
    this.tick();
    return this.editor?.isActive(name, attributes) ?? false;
  }

  run(command: (chain: ReturnType<Editor['chain']>) => ReturnType<Editor['chain']>): void {
    // In the HTML view the text field holds the content: the formatted editor's commands would overwrite it.
    if (this.editor && !this.source()) command(this.editor.chain().focus()).run();
  }

  bold = () => this.run((c) => c.toggleBold());
  italic = () => this.run((c) => c.toggleItalic());
  underline = () => this.run((c) => c.toggleUnderline());
  heading = (level: 2 | 3) => this.run((c) => c.toggleHeading({ level }));
  bulletList = () => this.run((c) => c.toggleBulletList());
  orderedList = () => this.run((c) => c.toggleOrderedList());
  align = (side: 'left' | 'center' | 'right') => this.run((c) => c.setTextAlign(side));
  color = (value: string) => this.run((c) => c.setColor(value));
  clear = () => this.run((c) => c.unsetAllMarks().clearNodes());

  link(): void {
    const current = (this.editor?.getAttributes('link')['href'] as string | undefined) ?? 'https://';
    const href = prompt('Bağlantı adresi (boş bırakılırsa bağlantı kaldırılır):', current);
    if (href === null) return;
    this.refused.set('');
    if (href.trim() === '') this.run((c) => c.extendMarkRange('link').unsetLink());
    else if (!LINK_ADDRESS.test(href.trim())) {
      this.refused.set(`Bağlantı eklenmedi: «${href.trim()}» http://, https://, mailto: veya tel: ile başlamalı.`);
    } else this.run((c) => c.extendMarkRange('link').setLink({ href: href.trim() }));
  }

  image(): void {
    const src = prompt('Görselin adresi (https://…):', 'https://');
    if (src === null) return;
    this.refused.set('');
    if (IMAGE_ADDRESS.test(src.trim())) this.run((c) => c.setImage({ src: src.trim() }));
    else this.refused.set(`Görsel eklenmedi: «${src.trim()}» http:// veya https:// ile başlayan bir adres olmalı.`);
  }
}
