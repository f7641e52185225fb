/**
 * The nickname field's text, kept by an uncontrolled input so that redraws never touch what the
 * user is typing. While an input method is composing, programmatic changes wait for the
 * composition to end; the field reports every change of the text to its listener.
 */
export class TextFieldController {
  private value = "";
  private el: HTMLInputElement | null = null;
  private composing = false;
  private pending: string | null = null;
  /** Set once the user has typed anything; a late first fill then leaves their text alone. */
  edited = false;
  onChanged: ((text: string) => void) | null = null;

  get text(): string {
    return this.el ? this.el.value : this.value;
  }

  set text(text: string) {
    this.setText(text);
  }

  setText(text: string): void {
    this.value = text;
    if (!this.el) return;
    if (this.composing) this.pending = text;
    else this.el.value = text;
  }

  get isComposing(): boolean {
    return this.composing;
  }

  setOnChanged(listener: ((text: string) => void) | null): void {
    this.onChanged = listener;
  }

  /** Binds the input element (null when it goes). */
  attach(el: HTMLInputElement | null): void {
    if (el) {
      el.value = this.value;
    } else if (this.el) {
      this.value = this.el.value;
      this.composing = false;
    }
    this.el = el;
  }

  handleCompositionStart(): void {
    this.composing = true;
    this.edited = true;
  }

  handleCompositionEnd(): void {
    this.composing = false;
    if (this.el && this.pending !== null) this.el.value = this.pending;
    this.pending = null;
    this.changed();
  }

  handleInput(): void {
    this.edited = true;
    this.changed();
  }

  private changed(): void {
    if (this.el) this.value = this.el.value;
    this.onChanged?.(this.text);
  }
}
