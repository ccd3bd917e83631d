// The two trip fields as place search inputs. Each bound input schedules a search after a pause
// in typing, merges the platform's sources into one ranked list, lets the rider pick a row by
// pointer or keyboard and hands the resolved place to its selection callback. One generation
// counter per input drops every answer that arrives after the list was closed or the text changed.
// Reverse geocoding of map and device points shares the platform, time-out and geocoder latch.

import "./geocoding.css";
import { errorText } from "../shared/errors";
import { type ImportLibrary, platformImportLibrary } from "../shared/platform";
import type { NoticeSink, ServiceScope } from "../shared/records";
import { type DismissalBinding, watchKeyboardDismissal } from "./keyboard-dismissal";
import { createPlacePlatform } from "./place-platform";
import { isCoordinatePair, parseCoordinatePair } from "./ranking";
import { createReverseGeocoder } from "./reverse-geocoding";
import { createSuggestionSources, type ResolvedPlace, type Suggestion } from "./sources";
import { createSuggestionList, type SuggestionList } from "./suggestion-list";

export { OUTSIDE_AREA_MESSAGE, REQUEST_TIMEOUT_MS } from "./place-platform";
export type { ResolvedPlace, Suggestion } from "./sources";
export { MAX_SUGGESTIONS } from "./sources";

/**
 * Every input event clears the previous timer, so typing at 0, 100 and 200 ms starts one search,
 * at 440 ms.
 */
export const DEBOUNCE_MS = 240;
/**
 * Compared with the trimmed text, so a single letter between spaces counts as 1 and starts no
 * search.
 */
export const MIN_QUERY_LENGTH = 2;

/**
 * Status line for a load that failed, kept apart from a load that succeeded with zero rows.
 */
export const SUGGESTIONS_UNAVAILABLE_MESSAGE = "Google Maps suggestions are temporarily unavailable.";
export const NO_MATCHES_MESSAGE = "No matching places found.";
const SELECTION_FAILED_MESSAGE = "Google Maps could not load this location.";
const SELECTION_TOAST_MS = 4500;
// After focus or typing the browser itself scrolls the panel to keep the caret in view (the sheet
// growing, the on-screen keyboard opening). Such a scroll moves the recorded offset instead of
// dismissing the keyboard.
const CARET_SETTLE_MS = 500;
/** Where the focus goes after a choice when no trip field is left empty. */
const CALCULATE_BUTTON_ID = "calculate-btn";

/**
 * One scheduled query, from the typing pause to the end of its load. The timer and Enter share the
 * record, so both lead to the same request, and submitSearch compares records by identity to
 * notice that its search was replaced.
 */
interface SearchRecord {
  query: string;
  timer: ReturnType<typeof setTimeout> | null;
  promise: Promise<void> | null;
  /**
   * Set when the load ends, whether it succeeded or failed; until then the search counts as
   * pending.
   */
  done: boolean;
  /**
   * Set by the first submission, so that a second Enter during the load does not wait for the same
   * rows and choose again.
   */
  submitted: boolean;
}

/**
 * State of one bound input, changed in place by searching, selection and the scroll watcher.
 * closeDropdown is the common way back to idle.
 */
interface InputBinding extends DismissalBinding {
  list: SuggestionList;
  acceptsCoordinates: boolean;
  /**
   * Index into suggestions, or -1 while no row is highlighted.
   */
  activeIndex: number;
  /**
   * Only ever grows. An asynchronous step keeps the number it started with and is stale once the
   * two differ.
   */
  operationId: number;
  /**
   * Stays set after the load is done, so that Enter can use the rows already found for the same
   * text.
   */
  search: SearchRecord | null;
  /**
   * True while a chosen place resolves. The list is already hidden then, so this keeps the input
   * active for Escape and focus loss.
   */
  selecting: boolean;
  onSelect: (place: ResolvedPlace) => void;
  /**
   * Receives the raw, untrimmed text at each input event.
   */
  onInvalidate?: (text: string) => void;
  /**
   * Reset to null once a choice has resolved; a failed or abandoned choice leaves it as it is.
   */
  sessionToken: unknown;
  suggestions: Suggestion[];
}

export interface GeocodingDeps {
  scope: ServiceScope;
  ui: NoticeSink;
  /** Defaults to the loaded platform's `google.maps.importLibrary`. */
  importLibrary?: ImportLibrary;
  document?: Document;
  logger?: Pick<Console, "warn">;
}

/**
 * Wires platform, sources, bindings and keyboard dismissal together. Each call adds its own
 * listeners to the document, and inputs take part only after one of the bind functions has
 * registered them.
 */
export function createGeocodingController(deps: GeocodingDeps) {
  const doc = deps.document ?? document;
  const logger = deps.logger ?? console;
  const platform = createPlacePlatform({
    scope: deps.scope,
    importLibrary: deps.importLibrary ?? platformImportLibrary(),
    logger,
  });
  const sources = createSuggestionSources(platform);
  // Keyed by the input element, which makes a second bind detectable and lets a focused element
  // lead straight to its state.
  const bindings = new Map<Element, InputBinding>();
  const now = () => Date.now();

  // ---- list state ----

  const queryOf = (binding: InputBinding) => binding.widget.value.trim();
  // True during the typing pause as well as the load, so Escape can cancel a search before any
  // list is visible.
  const searchPending = (binding: InputBinding) => binding.search !== null && !binding.search.done;
  const isActive = (binding: InputBinding) =>
    binding.list.isVisible() || searchPending(binding) || binding.selecting;

  function setBusy(binding: InputBinding, busy: boolean): void {
    binding.widget.classList.toggle("is-resolving", busy);
    if (busy) binding.widget.setAttribute("aria-busy", "true");
    else binding.widget.removeAttribute("aria-busy");
  }

  /** Cancels the pending search and every load and selection in flight, and hides the list. */
  function closeDropdown(binding: InputBinding): void {
    // The loose comparison covers both a missing search and a timer that has already fired or been
    // cleared.
    if (binding.search?.timer != null) clearTimeout(binding.search.timer);
    binding.search = null;
    // Loads and selections still waiting hold the old number and discard their results when they
    // return.
    binding.operationId += 1;
    binding.selecting = false;
    binding.activeIndex = -1;
    binding.suggestions = [];
    binding.list.clear();
    // The mark must be cleared here, because an operation made stale above skips its own clean-up.
    setBusy(binding, false);
  }

  function highlight(binding: InputBinding, index: number): void {
    binding.activeIndex = index;
    binding.list.highlight(index);
  }

  // ---- searching ----

  function scheduleSuggestions(binding: InputBinding, delay = DEBOUNCE_MS): SearchRecord | null {
    // Closing comes before the checks, so text that became too short still loses its old rows and
    // pending answers.
    closeDropdown(binding);
    const query = queryOf(binding);
    if (query.length < MIN_QUERY_LENGTH) return null;
    // A coordinate pair needs no suggestions; submitSearch turns it into a place on Enter.
    if (binding.acceptsCoordinates && isCoordinatePair(query)) return null;
    const search: SearchRecord = { query, timer: null, promise: null, done: false, submitted: false };
    binding.search = search;
    if (delay <= 0) startSearch(binding, search);
    else search.timer = setTimeout(() => startSearch(binding, search), delay);
    return search;
  }

  // Called by the timer or by a submission, whichever comes first. Clearing the timer and keeping
  // the promise mean that Enter during the pause starts the load at once and no second load
  // follows.
  function startSearch(binding: InputBinding, search: SearchRecord): Promise<void> {
    if (search.timer != null) {
      clearTimeout(search.timer);
      search.timer = null;
    }
    search.promise ??= loadSuggestions(binding, search.query).finally(() => {
      search.done = true;
    });
    return search.promise;
  }

  // Takes a fresh operation number and applies the rows only while that number holds. If closing
  // moved it to 5, this load runs as 6; the next keystroke makes it 7 and the answer for 6 is
  // dropped.
  async function loadSuggestions(binding: InputBinding, query: string): Promise<void> {
    binding.operationId += 1;
    const operationId = binding.operationId;
    setBusy(binding, true);
    // Comparing the text as well catches a value set by script, which fires no input event and so
    // does not raise the number.
    const current = () =>
      binding.widget.isConnected && binding.operationId === operationId && queryOf(binding) === query;
    try {
      const found = await sources.findSuggestions(binding, query, current);
      // No result at all leaves the list untouched, whereas an empty array goes on to the
      // no-matches line.
      if (!found) return;
      binding.suggestions = found;
      binding.activeIndex = -1;
      if (found.length === 0) binding.list.showStatus(NO_MATCHES_MESSAGE);
      else binding.list.showRows(found);
    } catch (error) {
      logger.warn("Place search failed:", errorText(error) || error);
      // A failure that arrives after the list was closed is logged but must not reopen it with a
      // status line.
      if (current()) {
        binding.suggestions = [];
        binding.activeIndex = -1;
        binding.list.showStatus(SUGGESTIONS_UNAVAILABLE_MESSAGE);
      }
    } finally {
      // Tests the number alone: if only the text differs, this load still owns the busy mark,
      // while a newer operation looks after its own.
      if (binding.operationId === operationId) setBusy(binding, false);
    }
  }

  // ---- selection and submission ----

  /**
   * The control a keyboard rider needs next: the other trip field while it is empty, else the
   * calculate button. A touch screen never gets a text field, which would bring back the
   * on-screen keyboard that the choice just closed.
   */
  function nextControl(binding: InputBinding): HTMLElement | null {
    // Without matchMedia the device is treated as not touch.
    const touch = doc.defaultView?.matchMedia?.("(pointer: coarse)").matches ?? false;
    if (!touch) {
      for (const other of bindings.values()) {
        // Text of spaces only counts as empty, and a removed or disabled field is passed over.
        if (other !== binding && other.widget.isConnected && !other.widget.disabled && !queryOf(other))
          return other.widget;
      }
    }
    const button = doc.getElementById(CALCULATE_BUTTON_ID) as HTMLButtonElement | null;
    return button && !button.disabled ? button : null;
  }

  // Resolves a choice and reports it, unless typing, Escape or another close raises the operation
  // number meanwhile. It needs only resolve, so typed coordinates can take the same path as a
  // listed row.
  async function selectSuggestion(
    binding: InputBinding,
    suggestion: Pick<Suggestion, "resolve">,
  ): Promise<void> {
    // Must come first: it resets selecting and the busy mark, which are set below, and raises the
    // number that is read next.
    closeDropdown(binding);
    const operationId = binding.operationId;
    binding.selecting = true;
    setBusy(binding, true);
    const unchanged = () => binding.operationId === operationId && binding.widget.isConnected;
    let chosen = false;
    try {
      const place = await suggestion.resolve();
      if (!unchanged()) return;
      // Setting the value by script fires no input event, so this neither starts a search nor
      // calls onInvalidate.
      binding.widget.value = place.name || place.address;
      binding.sessionToken = null;
      // Set before the callback runs, so the focus still moves on if the callback throws.
      chosen = true;
      try {
        binding.onSelect(place);
      } catch (error) {
        // The place was found; a failure of the caller's own handling is not a failed lookup.
        logger.warn("Handling the selected place failed:", errorText(error) || error);
      }
    } catch (error) {
      if (!unchanged()) return;
      logger.warn("Place selection failed:", errorText(error) || error);
      // The error's own text is preferred, such as the service-area message thrown by areaTest.
      deps.ui.showToast(errorText(error) || SELECTION_FAILED_MESSAGE, "warning", SELECTION_TOAST_MS);
    } finally {
      if (binding.operationId === operationId) {
        // Read before dismissKeyboard, which blurs the input and would make this false.
        const focused = doc.activeElement === binding.widget;
        // Also closes the binding, which ends the selecting state and the busy mark after success
        // and failure alike.
        dismissKeyboard(binding.widget);
        // The focus moves on rather than falling to the page.
        if (chosen && focused) nextControl(binding)?.focus({ preventScroll: true });
      }
    }
  }

  // Handles Enter and form submission. It tries a typed coordinate pair first, then the
  // highlighted row, then the first row of the search for the current text, waiting for that
  // search if needed.
  async function submitSearch(binding: InputBinding): Promise<void> {
    // Needs the focus, and ignores a further submission while a choice is resolving.
    if (doc.activeElement !== binding.widget || binding.selecting) return;
    const raw = binding.widget.value;
    const query = raw.trim();
    const pair = binding.acceptsCoordinates ? parseCoordinatePair(query) : null;
    if (pair) {
      await selectSuggestion(binding, {
        resolve: async () => {
          // The area test runs inside resolve so that its error reaches the catch in
          // selectSuggestion and becomes a toast.
          const point = platform.areaTest(pair);
          return { name: raw, address: raw, lat: point.lat, lng: point.lng };
        },
      });
      return;
    }
    // A row picked out with the arrow keys is what Enter means.
    const highlighted = binding.suggestions[binding.activeIndex];
    // The query must match, or Enter could choose a row that belongs to earlier text.
    if (highlighted && binding.list.isVisible() && binding.search?.query === query) {
      await selectSuggestion(binding, highlighted);
      return;
    }
    // Reuses the record for the same text, even a finished one; otherwise a new search starts
    // without the pause. The result is null for text that is not searched.
    const search =
      binding.search && binding.search.query === query ? binding.search : scheduleSuggestions(binding, 0);
    if (!search) {
      dismissKeyboard(binding.widget);
      return;
    }
    if (search.submitted) return;
    search.submitted = true;
    await startSearch(binding, search);
    // After the wait the rider may have typed, closed the list or left the field; in each case
    // nothing is chosen for them.
    if (binding.search !== search || queryOf(binding) !== query || doc.activeElement !== binding.widget)
      return;
    const first = binding.suggestions[0];
    if (first) await selectSuggestion(binding, first);
    else dismissKeyboard(binding.widget);
  }

  // ---- keyboard dismissal ----

  function bindingOwning(target: unknown): InputBinding | null {
    // Event targets need not be nodes (the window is not one), and contains accepts only nodes.
    if (!target || typeof (target as Node).nodeType !== "number") return null;
    const node = target as Node;
    const byInput = bindings.get(node as Element);
    if (byInput) return byInput;
    for (const binding of bindings.values()) if (binding.dropdown.contains(node)) return binding;
    return null;
  }

  // Closes the binding before blurring, so the focusout handler finds nothing left to close. The
  // blur happens only if the element has the focus, so a call for an unfocused input just hides
  // its list.
  function dismissKeyboard(target?: Element | null): void {
    const element = target ?? (doc.activeElement as Element | null);
    if (!element) return;
    const binding = bindingOwning(element);
    if (binding) closeDropdown(binding);
    if (doc.activeElement === element && typeof (element as HTMLElement).blur === "function")
      (element as HTMLElement).blur();
  }

  const dismissal = watchKeyboardDismissal<InputBinding>({
    doc,
    // Passed as a function because the map is still empty here; the watcher reads it at each
    // event.
    bindings: () => bindings.values(),
    bindingOwning,
    isActive,
    dismissKeyboard,
    submitSearch: (binding) => void submitSearch(binding),
    settleMs: CARET_SETTLE_MS,
    now,
  });

  // ---- binding ----

  function onKeyDown(binding: InputBinding, event: KeyboardEvent): void {
    // Keys handled by an input method belong to the composition, where Enter confirms a word
    // rather than submitting; 229 is the key code browsers report for them.
    if (event.isComposing || event.keyCode === 229) return;
    switch (event.key) {
      case "Enter":
        // Stops the browser from also submitting the form, which would call submitSearch a second
        // time.
        event.preventDefault();
        if (!event.repeat) void submitSearch(binding);
        return;
      case "Escape":
        // With nothing to close, Escape keeps its default behaviour.
        if (isActive(binding)) {
          event.preventDefault();
          closeDropdown(binding);
        }
        return;
      case "ArrowDown":
      case "ArrowUp": {
        const count = binding.suggestions.length;
        if (count === 0 || !binding.list.isVisible()) return;
        event.preventDefault();
        const down = event.key === "ArrowDown";
        const from = binding.activeIndex;
        // Wraps at both ends. With 5 rows, down from 4 gives (4 + 1 + 5) % 5 = 0 and up from 0
        // gives (0 - 1 + 5) % 5 = 4. Adding count avoids a negative remainder; with no highlight,
        // down starts at 0 and up at 4.
        const next = from < 0 ? (down ? 0 : count - 1) : (from + (down ? 1 : -1) + count) % count;
        highlight(binding, next);
        return;
      }
    }
  }

  function bind(
    inputId: string,
    dropdownId: string,
    onSelect: (place: ResolvedPlace) => void,
    onInvalidate: ((text: string) => void) | undefined,
    acceptsCoordinates: boolean,
  ): void {
    const widget = doc.getElementById(inputId) as HTMLInputElement | null;
    const dropdown = doc.getElementById(dropdownId);
    // A missing element, or one that is not an input, is skipped silently.
    if (!widget || !dropdown || widget.tagName !== "INPUT") return;
    // A second bind of the same input is ignored, so the first callbacks stay and listeners are
    // not doubled.
    if (bindings.has(widget)) return;
    const binding: InputBinding = {
      widget,
      dropdown,
      list: createSuggestionList(widget, dropdown, {
        // Only rows of the list on screen reach these: a replaced row is out of the page.
        onPick: (index) => {
          const suggestion = binding.suggestions[index];
          if (suggestion) void selectSuggestion(binding, suggestion);
        },
        onHover: (index) => {
          // Hovering moves the same index as the arrow keys, so Enter takes the row last pointed
          // at.
          if (index < binding.suggestions.length && binding.activeIndex !== index) highlight(binding, index);
        },
      }),
      acceptsCoordinates,
      activeIndex: -1,
      operationId: 0,
      search: null,
      selecting: false,
      onSelect,
      onInvalidate,
      sessionToken: null,
      suggestions: [],
      focusScrollTop: null,
      settleUntil: 0,
    };
    bindings.set(widget, binding);

    widget.setAttribute("autocomplete", "off");
    widget.setAttribute("enterkeyhint", "go");
    widget.setAttribute("aria-autocomplete", "list");
    widget.setAttribute("aria-haspopup", "listbox");
    widget.setAttribute("aria-controls", dropdownId);
    widget.setAttribute("aria-expanded", "false");
    if (!dropdown.getAttribute("role")) dropdown.setAttribute("role", "listbox");
    dropdown.classList.add("place-suggestions");
    binding.list.setVisible(false);

    widget.addEventListener("input", () => {
      binding.settleUntil = now() + CARET_SETTLE_MS;
      // Runs before the length check in scheduleSuggestions, so the caller hears of every edit,
      // even one that empties the field.
      binding.onInvalidate?.(widget.value);
      scheduleSuggestions(binding, DEBOUNCE_MS);
    });
    widget.addEventListener("focus", () => {
      dismissal.noteFocus(binding);
      // Text already in the field is searched at once, since there is no typing to wait for.
      if (queryOf(binding).length >= MIN_QUERY_LENGTH) scheduleSuggestions(binding, 0);
    });
    widget.addEventListener("keydown", (event) => onKeyDown(binding, event));
    const onFocusOut = (event: FocusEvent) => {
      // Focus moving between the input and its own list is not leaving. A null relatedTarget
      // counts as leaving.
      if (dismissal.isInside(binding, event.relatedTarget)) return;
      if (isActive(binding)) closeDropdown(binding);
    };
    widget.addEventListener("focusout", onFocusOut);
    dropdown.addEventListener("focusout", onFocusOut);
  }

  // Coordinates are off here, so a typed pair is searched like other text.
  function bindInput(
    inputId: string,
    dropdownId: string,
    onSelect: (place: ResolvedPlace) => void,
    onInvalidate?: (text: string) => void,
  ): void {
    bind(inputId, dropdownId, onSelect, onInvalidate, false);
  }

  function bindInputWithLocation(
    inputId: string,
    dropdownId: string,
    onSelect: (place: ResolvedPlace) => void,
    onInvalidate?: (text: string) => void,
  ): void {
    bind(inputId, dropdownId, onSelect, onInvalidate, true);
  }

  /** Loads the places library. A failure is logged only: searching then shows its status line. */
  async function init(): Promise<void> {
    try {
      // The platform keeps the pending load, so a later loadPlaces call shares it instead of
      // asking again.
      await platform.loadPlaces();
    } catch (error) {
      logger.warn("Places library failed to load:", errorText(error) || error);
    }
  }

  return {
    init,
    bindInput,
    bindInputWithLocation,
    dismissKeyboard,
    wasDismissedByPointer: dismissal.wasDismissedByPointer,
    reverseGeocode: createReverseGeocoder(platform),
    // An unknown id, or an input that was not bound, is ignored.
    closeDropdown(inputId: string): void {
      const widget = doc.getElementById(inputId);
      const binding = widget ? bindings.get(widget) : undefined;
      if (binding) closeDropdown(binding);
    },
    /** Whether the platform has refused the geocoder to this page. */
    isGeocoderUnavailable: platform.isGeocoderUnavailable,
  };
}

export type GeocodingController = ReturnType<typeof createGeocodingController>;
