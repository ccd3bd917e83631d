// When the on-screen keyboard of a trip field goes away: a press elsewhere on the page, a touch
// move in the planner, a scroll of the planner that the browser did not make to reveal the caret,
// and the submission of a trip field's form (which never navigates the page). Watched on the
// document from the moment place search is created, before any input is bound.

export interface DismissalBinding {
  widget: HTMLInputElement;
  dropdown: HTMLElement;
  /** Scroll offset of the enclosing planner panel when the input gained focus. */
  focusScrollTop: number | null;
  /** Until this time (ms) a scroll of the panel counts as the browser revealing the caret. */
  settleUntil: number;
}

export interface DismissalDeps<B extends DismissalBinding> {
  doc: Document;
  bindings(): Iterable<B>;
  /** The binding whose input, or an element of whose list, is the node. */
  bindingOwning(node: unknown): B | null;
  /** The list is shown, a search is pending or a selection is resolving. */
  isActive(binding: B): boolean;
  dismissKeyboard(target: Element | null): void;
  submitSearch(binding: B): void;
  settleMs: number;
  now(): number;
}

const SCROLL_PANEL = "sidebar-scroll";
const PLANNER = "#sidebar";
const TRIP_FIELD_FORM = "form.field-input-wrap";

export function watchKeyboardDismissal<B extends DismissalBinding>(deps: DismissalDeps<B>) {
  const { doc } = deps;
  let pointerDismissTarget: Element | null = null;
  const watchedPanels = new WeakSet<Element>();

  const scrollPanelOf = (binding: B) => binding.widget.closest(`.${SCROLL_PANEL}`);

  function isInside(binding: B, node: unknown): boolean {
    if (!node || typeof (node as Node).nodeType !== "number") return false;
    return node === binding.widget || binding.dropdown.contains(node as Node);
  }

  /** A panel that changes size (sheet snapping, keyboard) restarts the caret's settling time. */
  function watchPanelSize(panel: Element): void {
    const Observer = doc.defaultView?.ResizeObserver;
    if (!Observer || watchedPanels.has(panel)) return;
    watchedPanels.add(panel);
    new Observer(() => {
      for (const binding of deps.bindings()) {
        if (scrollPanelOf(binding) === panel) binding.settleUntil = deps.now() + deps.settleMs;
      }
    }).observe(panel);
  }

  /** Records where the panel was scrolled when the input gained the focus. */
  function noteFocus(binding: B): void {
    const panel = scrollPanelOf(binding);
    binding.focusScrollTop = panel ? panel.scrollTop : null;
    binding.settleUntil = deps.now() + deps.settleMs;
    if (panel) watchPanelSize(panel);
  }

  /** For another control's click: its pointer press only closed a keyboard. Forgets the press. */
  function wasDismissedByPointer(event: Event): boolean {
    const remembered = pointerDismissTarget;
    pointerDismissTarget = null;
    if (!remembered || !((event as MouseEvent).detail > 0)) return false;
    const control = (
      event.currentTarget instanceof Element ? event.currentTarget : event.target
    ) as Node | null;
    return (
      control != null && typeof (control as Node).contains === "function" && control.contains(remembered)
    );
  }

  function onPointerDown(event: Event): void {
    pointerDismissTarget = null;
    const binding = deps.bindingOwning(doc.activeElement);
    if (!binding || isInside(binding, event.target)) return;
    pointerDismissTarget = event.target instanceof Element ? event.target : null;
    deps.dismissKeyboard(doc.activeElement);
  }

  function onTouchMove(event: Event): void {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== "function" || !target.closest(PLANNER)) return;
    const binding = deps.bindingOwning(doc.activeElement);
    if (!binding || binding.widget !== doc.activeElement || isInside(binding, target)) return;
    deps.dismissKeyboard(binding.widget);
  }

  function onScroll(event: Event): void {
    const panel = event.target;
    if (!(panel instanceof Element) || !panel.classList.contains(SCROLL_PANEL)) return;
    for (const binding of deps.bindings()) {
      if (scrollPanelOf(binding) !== panel) continue;
      const focused = doc.activeElement === binding.widget;
      if (!(focused || deps.isActive(binding))) continue;
      if (panel.scrollTop === (binding.focusScrollTop ?? 0)) continue;
      if (focused && deps.now() < binding.settleUntil) {
        binding.focusScrollTop = panel.scrollTop;
        continue;
      }
      deps.dismissKeyboard(binding.widget);
    }
  }

  function onSubmit(event: Event): void {
    const form = event.target;
    if (!(form instanceof Element) || !form.matches(TRIP_FIELD_FORM)) return;
    // The trip fields never navigate the page, bound or not.
    event.preventDefault();
    for (const binding of deps.bindings()) {
      if (form.contains(binding.widget)) {
        deps.submitSearch(binding);
        return;
      }
    }
  }

  doc.addEventListener("pointerdown", onPointerDown, true);
  doc.addEventListener("touchmove", onTouchMove, { capture: true, passive: true });
  doc.addEventListener("scroll", onScroll, true);
  doc.addEventListener("submit", onSubmit, true);

  return { isInside, noteFocus, wasDismissedByPointer };
}
