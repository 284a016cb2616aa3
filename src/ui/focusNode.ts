// An input focus handle: a field attaches its element; others ask whether it
// has focus and listen for changes.

export class FocusNode {
  private el: HTMLElement | null = null;
  private listeners = new Set<() => void>();
  private focused = false;
  /**
   * Kept as fields so that attach() can remove the very same function objects it added earlier.
   */
  private readonly onFocus = () => this.set(true);
  private readonly onBlur = () => this.set(false);

  get hasFocus(): boolean {
    return this.focused;
  }

  attach(el: HTMLElement | null): void {
    // Attaching the same element again changes nothing, so its listeners are not touched.
    if (this.el === el) return;
    if (this.el) {
      this.el.removeEventListener('focus', this.onFocus);
      this.el.removeEventListener('blur', this.onBlur);
    }
    this.el = el;
    if (el) {
      el.addEventListener('focus', this.onFocus);
      el.addEventListener('blur', this.onBlur);
      // An element that already has focus fires no new focus event, so the state is read from the
      // document here.
      this.set(el.ownerDocument.activeElement === el);
    } else this.set(false);
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** How many listeners are added now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  requestFocus(): void {
    this.el?.focus();
  }

  unfocus(): void {
    this.el?.blur();
  }

  private set(v: boolean): void {
    if (this.focused === v) return;
    this.focused = v;
    // Iterates over a copy, so a listener that adds or removes listeners does not change who is
    // called in this round.
    for (const fn of [...this.listeners]) fn();
  }

  toString(): string {
    return `FocusNode#${this.focused ? 'focused' : 'unfocused'}`;
  }
}
