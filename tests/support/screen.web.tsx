/**
 * Drawing suites' testing API, web side (the web project resolves this file before
 * `screen.tsx`): the names RNTL gives the phone projects, built on @testing-library/react and
 * @testing-library/dom over the DOM that react-native-web draws in jsdom.
 *
 * How React Native's facts appear here:
 *   testID → data-testid; accessibilityLabel / aria-label → aria-label; role → role (or the element
 *   it names: header → <h1>, button → <button>); a Text → an element of class css-text-*;
 *   a TextInput → <input> / <textarea>; a Modal → a dialog added to document.body.
 *   Queries search document.body (dialogs included) and skip what assistive technology cannot
 *   reach (aria-hidden, display: none) unless given `{ includeHiddenElements: true }`.
 *   Events: press → click; changeText → an input event with the new value; pressIn → Enter
 *   pressed down (react-native-web starts a press from the keyboard at once, a pointer press
 *   only after a delay); requestClose → Escape; layout → the view's layout handler, called with
 *   the given layout (jsdom measures nothing); scroll → a scroll event with the given offsets.
 *   Before each event React's pending effects run (see settle()), as they would long before a
 *   person's next move.
 * jsdom's gaps (assets, fonts, ResizeObserver, matchMedia) are filled in tests/web/setup.ts.
 * Facts exposed differently by the platforms go through the helpers (linesOf, valueOf, ...), whose
 * phone forms are in `screen.tsx`.
 */
import {
  buildQueries,
  isInaccessible,
  prettyDOM,
  queryAllByRole as domQueryAllByRole,
  type ByRoleOptions,
  type waitForOptions,
} from '@testing-library/dom';
import {
  act,
  fireEvent as domFireEvent,
  render as rtlRender,
  renderHook,
  waitFor as rtlWaitFor,
  type RenderOptions as RtlRenderOptions,
} from '@testing-library/react';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export { act, renderHook };

/**
 * What the change a test waited for set going (effects: React runs them in later tasks, which a
 * busy machine puts off) runs before the test goes on, as on the phones' test renderer.
 */
async function settled<T>(found: Promise<T>): Promise<T> {
  const value = await found;
  settle();
  return value;
}

export function waitFor<T>(callback: () => T | Promise<T>, options?: waitForOptions): Promise<T> {
  return settled(rtlWaitFor(callback, options));
}

/** An element a query returns: a DOM element here, a host instance on the phones. */
export type ScreenElement = HTMLElement;

// ---------------------------------------------------------------------------------------------
// Text matching, as RNTL does it: both sides normalized (trimmed, whitespace collapsed), exact
// unless `exact: false` (then a case-blind substring).

type TextMatch = string | RegExp | ((text: string, element: Element) => boolean);
type Normalizer = (text: string) => string;
interface MatchOptions {
  exact?: boolean;
  normalizer?: Normalizer;
  includeHiddenElements?: boolean;
  hidden?: boolean;
}

const defaultNormalizer: Normalizer = (text) => text.trim().replace(/\s+/g, ' ');

function matches(match: TextMatch, text: string | null | undefined, el: Element, options: MatchOptions) {
  if (typeof text !== 'string') return false;
  const normalize = options.normalizer ?? defaultNormalizer;
  const normalized = normalize(text);
  if (typeof match === 'string') {
    const wanted = normalize(match);
    return options.exact === false
      ? normalized.toLowerCase().includes(wanted.toLowerCase())
      : normalized === wanted;
  }
  if (match instanceof RegExp) {
    match.lastIndex = 0;
    return match.test(normalized);
  }
  return match(normalized, el);
}

function includeHidden(options: MatchOptions | undefined): boolean {
  return options?.includeHiddenElements ?? options?.hidden ?? false;
}

/**
 * Whether assistive technology cannot reach an element, as DTL's isInaccessible decides (hidden,
 * aria-hidden or display: none on it or above it; visibility: hidden), made fast enough for a
 * full screen: jsdom's getComputedStyle walks every CSS rule react-native-web has inserted
 * (about 20 ms a call), so it is asked only of elements whose inline style or atomic class
 * (`r-display-*`, `r-visibility-*`) sets the property, and each ancestor is judged once.
 */
function accessibilityCheck(): (el: Element) => boolean {
  const declared = (el: Element, prop: 'display' | 'visibility'): string => {
    const inline = (el as HTMLElement).style?.[prop];
    if (inline) return inline;
    return (el.getAttribute('class') ?? '').includes(`r-${prop}-`) ? getComputedStyle(el)[prop] : '';
  };
  const hiddenFrom = new Map<Element, boolean>();
  const hidden = (el: Element | null): boolean => {
    if (!el) return false;
    let verdict = hiddenFrom.get(el);
    if (verdict === undefined) {
      verdict =
        (el as HTMLElement).hidden === true ||
        el.getAttribute('aria-hidden') === 'true' ||
        declared(el, 'display') === 'none' ||
        hidden(el.parentElement);
      hiddenFrom.set(el, verdict);
    }
    return verdict;
  };
  // Visibility is inherited: the nearest element that sets it decides.
  const invisible = (el: Element | null): boolean => {
    for (let n = el; n; n = n.parentElement) {
      const visibility = declared(n, 'visibility');
      if (visibility) return visibility === 'hidden';
    }
    return false;
  };
  return (el) => invisible(el) || hidden(el);
}

function reachable(els: HTMLElement[], options: MatchOptions | undefined): HTMLElement[] {
  if (includeHidden(options)) return els;
  const inaccessible = accessibilityCheck();
  return els.filter((el) => !inaccessible(el));
}

/** Of matches nested in each other, only the innermost (as RNTL returns texts). */
function deepestOnly(els: HTMLElement[]): HTMLElement[] {
  return els.filter((el) => !els.some((other) => other !== el && el.contains(other)));
}

function all(container: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(selector));
}

/** react-native-web's Text elements (nested texts included). */
const TEXT_SELECTOR = '[class*="css-text-"], [class*="css-textHasAncestor-"]';
const FIELD_SELECTOR = 'input, textarea';

// ---------------------------------------------------------------------------------------------
// Queries

function queryAllByText(container: HTMLElement, text: TextMatch, options: MatchOptions = {}) {
  const found = all(container, TEXT_SELECTOR).filter((el) => matches(text, el.textContent, el, options));
  return reachable(deepestOnly(found), options);
}

function queryAllByTestId(container: HTMLElement, id: TextMatch, options: MatchOptions = {}) {
  const found = all(container, '[data-testid]').filter((el) =>
    matches(id, el.getAttribute('data-testid'), el, { ...options, normalizer: (t) => t }),
  );
  return reachable(found, options);
}

function labelsOf(el: HTMLElement): string[] {
  const labels: string[] = [];
  const own = el.getAttribute('aria-label');
  if (own !== null) labels.push(own);
  const by = el.getAttribute('aria-labelledby');
  if (by) {
    const text = by
      .split(/\s+/)
      .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
      .join(' ');
    labels.push(text);
  }
  if (el.id) {
    el.ownerDocument
      .querySelectorAll(`label[for="${el.id}"]`)
      .forEach((l) => labels.push(l.textContent ?? ''));
  }
  return labels;
}

function queryAllByLabelText(container: HTMLElement, text: TextMatch, options: MatchOptions = {}) {
  const found = all(container, '[aria-label], [aria-labelledby], [id]').filter((el) =>
    labelsOf(el).some((label) => matches(text, label, el, options)),
  );
  return reachable(found, options);
}

function queryAllByPlaceholderText(container: HTMLElement, text: TextMatch, options: MatchOptions = {}) {
  const found = all(container, '[placeholder]').filter((el) =>
    matches(text, el.getAttribute('placeholder'), el, options),
  );
  return reachable(found, options);
}

function queryAllByDisplayValue(container: HTMLElement, value: TextMatch, options: MatchOptions = {}) {
  const found = all(container, FIELD_SELECTOR).filter((el) =>
    matches(value, (el as HTMLInputElement).value, el, options),
  );
  return reachable(found, options);
}

/** React Native's role names that ARIA spells differently. */
const ARIA_ROLE: Record<string, string> = {
  header: 'heading',
  image: 'img',
  imagebutton: 'button',
  togglebutton: 'button',
  adjustable: 'slider',
  summary: 'region',
};

interface RoleOptions extends MatchOptions {
  name?: TextMatch;
  disabled?: boolean;
  selected?: boolean;
  checked?: boolean | 'mixed';
  busy?: boolean;
  expanded?: boolean;
  value?: { min?: number; max?: number; now?: number; text?: TextMatch };
}

function queryAllByRole(container: HTMLElement, role: string, options: RoleOptions = {}) {
  const { name, disabled, selected, checked, busy, expanded, value } = options;
  const ariaRole = ARIA_ROLE[role] ?? role;
  const domOptions: ByRoleOptions = { hidden: includeHidden(options) };
  if (name !== undefined) {
    domOptions.name = (accessibleName: string, el: Element) => matches(name, accessibleName, el, options);
  }
  return domQueryAllByRole(container, ariaRole, domOptions).filter((node) => {
    const el = node as HTMLElement;
    if (disabled !== undefined && isDisabled(el) !== disabled) return false;
    if (selected !== undefined && (isSelected(el) ?? false) !== selected) return false;
    if (checked !== undefined && checkedState(el) !== checked) return false;
    if (busy !== undefined && ariaState(el, 'aria-busy') !== busy) return false;
    if (expanded !== undefined && ariaState(el, 'aria-expanded') !== expanded) return false;
    if (value !== undefined) {
      const actual = accessibilityValueOf(el);
      for (const key of ['min', 'max', 'now'] as const) {
        if (value[key] !== undefined && actual[key] !== value[key]) return false;
      }
      if (value.text !== undefined && !matches(value.text, el.getAttribute('aria-valuetext'), el, options))
        return false;
    }
    return true;
  }) as HTMLElement[];
}

function describeMatch(what: string) {
  return (_container: Element | null, match: unknown, options?: unknown) =>
    `${what}: ${String(match)}${options && Object.keys(options).length ? ` ${JSON.stringify(options)}` : ''}`;
}

type QueryAll<Args extends unknown[]> = (container: HTMLElement, ...args: Args) => HTMLElement[];

function family<Args extends unknown[]>(queryAll: QueryAll<Args>, what: string) {
  const missing = describeMatch(`Unable to find an element with ${what}`);
  const multiple = describeMatch(`Found multiple elements with ${what}`);
  const [queryBy, getAllBy, getBy, findAllBy, findBy] = buildQueries(
    queryAll as (container: HTMLElement, ...args: unknown[]) => HTMLElement[],
    (c, ...a) => multiple(c, a[0], a[1]),
    (c, ...a) => missing(c, a[0], a[1]),
  );
  return { queryAll, queryBy, getAllBy, getBy, findAllBy, findBy };
}

const FAMILIES = {
  Text: family(queryAllByText, 'text'),
  TestId: family(queryAllByTestId, 'testID'),
  LabelText: family(queryAllByLabelText, 'accessibility label'),
  PlaceholderText: family(queryAllByPlaceholderText, 'placeholder'),
  DisplayValue: family(queryAllByDisplayValue, 'display value'),
  Role: family(queryAllByRole, 'role'),
};

type FindOptions = waitForOptions;

/** Queries bound to an element, named as RNTL names them. */
function queriesFor(container: HTMLElement) {
  const bound = <M, O>(f: Record<string, unknown>) => ({
    getBy: (match: M, options?: O) =>
      (f.getBy as (...a: unknown[]) => HTMLElement)(container, match, options),
    getAllBy: (match: M, options?: O) =>
      (f.getAllBy as (...a: unknown[]) => HTMLElement[])(container, match, options),
    queryBy: (match: M, options?: O) =>
      (f.queryBy as (...a: unknown[]) => HTMLElement | null)(container, match, options),
    queryAllBy: (match: M, options?: O) =>
      (f.queryAll as (...a: unknown[]) => HTMLElement[])(container, match, options),
    findBy: (match: M, options?: O, waitOptions?: FindOptions) =>
      settled(
        (f.findBy as (...a: unknown[]) => Promise<HTMLElement>)(container, match, options, waitOptions),
      ),
    findAllBy: (match: M, options?: O, waitOptions?: FindOptions) =>
      settled(
        (f.findAllBy as (...a: unknown[]) => Promise<HTMLElement[]>)(container, match, options, waitOptions),
      ),
  });
  const text = bound<TextMatch, MatchOptions>(FAMILIES.Text);
  const testId = bound<TextMatch, MatchOptions>(FAMILIES.TestId);
  const label = bound<TextMatch, MatchOptions>(FAMILIES.LabelText);
  const placeholder = bound<TextMatch, MatchOptions>(FAMILIES.PlaceholderText);
  const display = bound<TextMatch, MatchOptions>(FAMILIES.DisplayValue);
  const role = bound<string, RoleOptions>(FAMILIES.Role);
  return {
    getByText: text.getBy,
    getAllByText: text.getAllBy,
    queryByText: text.queryBy,
    queryAllByText: text.queryAllBy,
    findByText: text.findBy,
    findAllByText: text.findAllBy,
    getByTestId: testId.getBy,
    getAllByTestId: testId.getAllBy,
    queryByTestId: testId.queryBy,
    queryAllByTestId: testId.queryAllBy,
    findByTestId: testId.findBy,
    findAllByTestId: testId.findAllBy,
    getByLabelText: label.getBy,
    getAllByLabelText: label.getAllBy,
    queryByLabelText: label.queryBy,
    queryAllByLabelText: label.queryAllBy,
    findByLabelText: label.findBy,
    findAllByLabelText: label.findAllBy,
    getByPlaceholderText: placeholder.getBy,
    getAllByPlaceholderText: placeholder.getAllBy,
    queryByPlaceholderText: placeholder.queryBy,
    queryAllByPlaceholderText: placeholder.queryAllBy,
    findByPlaceholderText: placeholder.findBy,
    findAllByPlaceholderText: placeholder.findAllBy,
    getByDisplayValue: display.getBy,
    getAllByDisplayValue: display.getAllBy,
    queryByDisplayValue: display.queryBy,
    queryAllByDisplayValue: display.queryAllBy,
    findByDisplayValue: display.findBy,
    findAllByDisplayValue: display.findAllBy,
    getByRole: role.getBy,
    getAllByRole: role.getAllBy,
    queryByRole: role.queryBy,
    queryAllByRole: role.queryAllBy,
    findByRole: role.findBy,
    findAllByRole: role.findAllBy,
  };
}

export type Queries = ReturnType<typeof queriesFor>;

/** Queries within an element. */
export function within(el: HTMLElement): Queries {
  return queriesFor(el);
}

// ---------------------------------------------------------------------------------------------
// render and screen

export interface RenderOptions {
  wrapper?: RtlRenderOptions['wrapper'];
}

export interface RenderResult extends Queries {
  rerender(ui: ReactElement): void;
  unmount(): void;
  debug(): void;
  /** The document's body: what the user sees, dialogs included. */
  root: HTMLElement;
}

let current: ReturnType<typeof rtlRender> | null = null;

export function render(ui: ReactElement, options: RenderOptions = {}): RenderResult {
  const result = rtlRender(ui, { wrapper: options.wrapper });
  current = result;
  return {
    ...queriesFor(document.body),
    rerender: (next) => result.rerender(next),
    unmount: () => {
      result.unmount();
      if (current === result) current = null;
    },
    debug: () => console.log(prettyDOM(document.body, 100000)),
    root: document.body,
  };
}

function routeInfo() {
  const { store } = jest.requireActual<typeof import('expo-router/build/global-state/router-store')>(
    'expo-router/build/global-state/router-store',
  );
  return store;
}

/** The last render's screen (document.body), with what a test router's matchers read. */
export const screen = {
  ...queriesFor(document.body),
  get root() {
    return document.body;
  },
  rerender(ui: ReactElement) {
    if (!current) throw new Error('screen.rerender: nothing is rendered');
    current.rerender(ui);
  },
  unmount() {
    current?.unmount();
    current = null;
  },
  debug() {
    console.log(prettyDOM(document.body, 100000));
  },
  getPathname: () => routeInfo().getRouteInfo().pathname,
  getSegments: () => routeInfo().getRouteInfo().segments,
  getSearchParams: () => routeInfo().getRouteInfo().params,
  getPathnameWithParams: () => routeInfo().getRouteInfo().pathnameWithParams,
  getRouterState: () => routeInfo().state,
};

// ---------------------------------------------------------------------------------------------
// Events

type Layout = { x: number; y: number; width: number; height: number };
interface NativeEventData {
  nativeEvent?: {
    layout?: Layout;
    contentOffset?: { x?: number; y?: number };
    contentSize?: { width?: number; height?: number };
    layoutMeasurement?: { width?: number; height?: number };
    text?: string;
  };
}

const LAYOUT_HANDLER = '__reactLayoutHandler';

let ticker: Root | null = null;
let tick = 0;

/**
 * Runs the effects React still has pending from a commit outside act (a screen that changed
 * after a backend answer), and what they start: an update on a root of its own makes React run
 * every root's pending effects first, inside act.
 */
function settle() {
  ticker ??= createRoot(document.createElement('div'));
  const root = ticker;
  act(() => root.render(<i data-tick={++tick} />));
}

function pressIn(el: HTMLElement) {
  domFireEvent.keyDown(el, { key: 'Enter', code: 'Enter' });
}

function press(el: HTMLElement) {
  domFireEvent.click(el);
}

function changeText(el: HTMLElement, text: string) {
  const field = (el.matches(FIELD_SELECTOR) ? el : el.querySelector(FIELD_SELECTOR)) as
    HTMLInputElement | HTMLTextAreaElement | null;
  if (!field) throw new Error(`fireEvent.changeText: not a text field:\n${prettyDOM(el)}`);
  // Like RNTL, a field that does not take input (editable={false}) ignores the text.
  if (field.readOnly || field.disabled) return;
  domFireEvent.change(field, { target: { value: text } });
}

function layout(el: HTMLElement, data: NativeEventData | undefined) {
  let node: HTMLElement | null = el;
  while (node && typeof (node as unknown as Record<string, unknown>)[LAYOUT_HANDLER] !== 'function')
    node = node.parentElement;
  if (!node) throw new Error(`fireEvent(el, 'layout'): no view with onLayout at or above:\n${prettyDOM(el)}`);
  const handler = (node as unknown as Record<string, (e: unknown) => void>)[LAYOUT_HANDLER];
  const target = node;
  act(() =>
    handler({
      nativeEvent: { layout: data?.nativeEvent?.layout, target },
      timeStamp: Date.now(),
      persist() {},
    }),
  );
}

function setReadOnly(el: HTMLElement, name: string, value: number | undefined) {
  if (value !== undefined) Object.defineProperty(el, name, { configurable: true, value });
}

function scroll(el: HTMLElement, data: NativeEventData | undefined) {
  const e = data?.nativeEvent ?? {};
  setReadOnly(el, 'scrollLeft', e.contentOffset?.x);
  setReadOnly(el, 'scrollTop', e.contentOffset?.y);
  setReadOnly(el, 'scrollWidth', e.contentSize?.width);
  setReadOnly(el, 'scrollHeight', e.contentSize?.height);
  setReadOnly(el, 'offsetWidth', e.layoutMeasurement?.width);
  setReadOnly(el, 'offsetHeight', e.layoutMeasurement?.height);
  domFireEvent.scroll(el);
}

function fireNamed(el: HTMLElement, name: string, ...data: unknown[]): void {
  // What the screen's last change set going (react-native-web hands a pressable its handlers,
  // a dialog takes Escape, in effects) has long run before a person's next move: run it first.
  settle();
  const first = data[0] as NativeEventData | undefined;
  switch (name) {
    case 'press':
      return press(el);
    case 'pressIn':
      return pressIn(el);
    case 'changeText':
      return changeText(el, String(data[0]));
    case 'layout':
      return layout(el, first);
    case 'scroll':
      return scroll(el, first);
    case 'requestClose':
      domFireEvent.keyUp(document, { key: 'Escape', code: 'Escape' });
      return;
    case 'focus':
      domFireEvent.focus(el);
      return;
    case 'blur':
      domFireEvent.blur(el);
      return;
    case 'submitEditing':
      domFireEvent.keyDown(el, { key: 'Enter', code: 'Enter' });
      return;
    case 'error': {
      const target = el.matches('img') ? el : (el.querySelector('img') ?? el);
      domFireEvent.error(target);
      return;
    }
    default:
      throw new Error(
        `fireEvent(el, '${name}'): this event has no web form yet; add one in tests/support/screen.web.tsx`,
      );
  }
}

/** RNTL's fireEvent, in the events a browser gives (see the header). */
export const fireEvent = Object.assign(fireNamed, {
  press: (el: HTMLElement) => fireNamed(el, 'press'),
  pressIn: (el: HTMLElement) => fireNamed(el, 'pressIn'),
  changeText: (el: HTMLElement, text: string) => fireNamed(el, 'changeText', text),
  scroll: (el: HTMLElement, data?: NativeEventData) => fireNamed(el, 'scroll', data),
});

// ---------------------------------------------------------------------------------------------
// Facts the platforms expose differently (phone forms in screen.tsx)

function ariaState(el: Element, attr: string): boolean {
  return el.getAttribute(attr) === 'true';
}

function checkedState(el: Element): boolean | 'mixed' {
  const aria = el.getAttribute('aria-checked');
  if (aria === 'mixed') return 'mixed';
  if (aria !== null) return aria === 'true';
  return (el as HTMLInputElement).checked === true;
}

/** Disabled: the element or a control it is part of (RNTL's rule), or a field that takes no input. */
function isDisabled(el: Element): boolean {
  if (el.matches(FIELD_SELECTOR) && (el as HTMLInputElement).readOnly) return true;
  return el.closest('[aria-disabled="true"], :disabled') !== null;
}

export { rgba } from './colour';

/** The number of lines a text is cut to, or undefined when it wraps freely. */
export function linesOf(el: HTMLElement): number | undefined {
  // react-native-web writes numberOfLines > 1 as -webkit-line-clamp, which jsdom's CSS parser
  // drops from the style attribute but keeps on the element's style object.
  const clamp = Number((el.style as unknown as Record<string, unknown>).WebkitLineClamp);
  if (clamp > 0) return clamp;
  const style = getComputedStyle(el);
  return style.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis' ? 1 : undefined;
}

/** The text a text field holds. */
export function valueOf(el: HTMLElement): string {
  const field = (
    el.matches(FIELD_SELECTOR) ? el : el.querySelector(FIELD_SELECTOR)
  ) as HTMLInputElement | null;
  if (!field) throw new Error(`valueOf: not a text field:\n${prettyDOM(el)}`);
  return field.value;
}

/** The most characters a text field takes, or undefined without a limit. */
export function maxLengthOf(el: HTMLElement): number | undefined {
  const n = (el as HTMLInputElement).maxLength;
  return typeof n === 'number' && n >= 0 ? n : undefined;
}

/** The text an element shows, nested texts included. */
export function textOf(el: HTMLElement): string {
  return el.textContent ?? '';
}

/**
 * A control's selected state as assistive technology gets it (aria-selected; on a button, whose
 * ARIA state is "pressed", aria-pressed); undefined when it has none.
 */
export function isSelected(el: HTMLElement): boolean | undefined {
  const isButton = (el.getAttribute('role') ?? el.tagName.toLowerCase()) === 'button';
  const raw = el.getAttribute('aria-selected') ?? (isButton ? el.getAttribute('aria-pressed') : null);
  return raw === null ? undefined : raw === 'true';
}

/** A range indicator's value as assistive technology gets it. */
export function accessibilityValueOf(el: HTMLElement): { min?: number; max?: number; now?: number } {
  const value: { min?: number; max?: number; now?: number } = {};
  for (const [key, attr] of [
    ['min', 'aria-valuemin'],
    ['max', 'aria-valuemax'],
    ['now', 'aria-valuenow'],
  ] as const) {
    const raw = el.getAttribute(attr);
    if (raw !== null) value[key] = Number(raw);
  }
  return value;
}

/** ARIA roles whose children are presentational: a screen reader meets them as one element. */
const FOLDING_ROLES = new Set([
  'button',
  'checkbox',
  'img',
  'math',
  'menuitemcheckbox',
  'menuitemradio',
  'meter',
  'option',
  'progressbar',
  'radio',
  'scrollbar',
  'separator',
  'slider',
  'switch',
  'tab',
]);

/**
 * Whether screen readers meet the element as a single element (its children folded into it): a
 * focusable element or a role whose children are presentational.
 */
export function isOneAccessibleElement(el: HTMLElement): boolean {
  const role = el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : null);
  return (role !== null && FOLDING_ROLES.has(role)) || el.getAttribute('tabindex') === '0';
}

/** Whether the element and everything in it are kept away from screen readers. */
export function isHiddenFromAssistiveTech(el: HTMLElement): boolean {
  return el.getAttribute('aria-hidden') === 'true';
}

function cssToRN(name: string): string {
  return name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function parseTransform(value: string): Record<string, number | string>[] {
  const parts: Record<string, number | string>[] = [];
  for (const [, fn, arg] of value.matchAll(/([a-zA-Z0-9]+)\(([^)]*)\)/g)) {
    const n = parseFloat(arg);
    parts.push({ [fn]: /^-?[\d.]+(px)?$/.test(arg.trim()) ? n : arg.trim() });
  }
  return parts;
}

/**
 * The element's style as React Native writes it: lengths in px as numbers, transforms as
 * `[{ translateX: 25 }]`; classes and the style attribute both count.
 */
export function styleOf(el: HTMLElement): Record<string, unknown> {
  const computed = getComputedStyle(el);
  const style: Record<string, unknown> = {};
  const names = new Set<string>();
  for (let i = 0; i < computed.length; i++) names.add(computed.item(i));
  for (let i = 0; i < el.style.length; i++) names.add(el.style.item(i));
  for (const name of names) {
    const raw = el.style.getPropertyValue(name) || computed.getPropertyValue(name);
    const key = cssToRN(name);
    if (name === 'transform') style.transform = parseTransform(raw);
    else if (/^-?[\d.]+px$/.test(raw)) style[key] = parseFloat(raw);
    else style[key] = raw;
  }
  return style;
}

/** The style of a scroll view's content: the first child of the scrolling element. */
export function contentStyleOf(el: HTMLElement): Record<string, unknown> {
  const content = el.firstElementChild as HTMLElement | null;
  if (!content) throw new Error(`contentStyleOf: the scroll view holds nothing:\n${prettyDOM(el)}`);
  return styleOf(content);
}

/** The element with this role given to it, found even where it is a plain container. */
export function getByRoleGiven(role: string): HTMLElement {
  const ariaRole = ARIA_ROLE[role] ?? role;
  const found = all(document.body, `[role="${ariaRole}"]`);
  if (found.length !== 1) throw new Error(`getByRoleGiven: ${found.length} elements with role ${ariaRole}`);
  return found[0];
}

/** The scroll view that keeps taps on its fields while the keyboard is up (on the web: the form's scroll view). */
export function getKeyboardScroll(): HTMLElement {
  const scrolls = all(document.body, '*').filter((el) => {
    const s = getComputedStyle(el);
    return s.overflowY === 'auto' || s.overflowY === 'scroll' || s.overflowX === 'auto';
  });
  if (scrolls.length !== 1) throw new Error(`getKeyboardScroll: ${scrolls.length} scroll views`);
  return scrolls[0];
}

/**
 * How a keyboard-avoiding view makes way for the keyboard: on the web it does not (react-native-web
 * draws a plain view; the browser itself makes way), so: undefined.
 */
export function keyboardBehaviourOf(_el: HTMLElement): string | undefined {
  return undefined;
}

/** Makes every element on the screen report this place when measured (getBoundingClientRect). */
export function placeViewsInWindow(place: { x: number; y: number; width: number; height: number }): void {
  const rect = {
    ...place,
    top: place.y,
    left: place.x,
    right: place.x + place.width,
    bottom: place.y + place.height,
    toJSON: () => place,
  };
  for (const el of all(document.body, '*')) el.getBoundingClientRect = () => rect as DOMRect;
}

/**
 * The safe-area insets the device reports. A browser gives them as CSS env(safe-area-inset-*),
 * which react-native-safe-area-context reads as the padding of a hidden measuring element;
 * jsdom computes no env(), so that element's padding is reported here (until mocks are restored).
 */
export function reportSafeAreaInsets(insets: { top: number; bottom: number; left: number; right: number }) {
  const real = window.getComputedStyle.bind(window);
  jest.spyOn(window, 'getComputedStyle').mockImplementation((el: Element, pseudo?: string | null) => {
    const style = real(el, pseudo);
    const measuring =
      el instanceof HTMLElement && el.style.position === 'fixed' && el.style.transitionProperty === 'padding';
    if (!measuring) return style;
    return Object.assign(Object.create(style) as CSSStyleDeclaration, {
      paddingTop: `${insets.top}px`,
      paddingBottom: `${insets.bottom}px`,
      paddingLeft: `${insets.left}px`,
      paddingRight: `${insets.right}px`,
    });
  });
}

/** Whether the view measures itself: react-native-web keeps its layout handler on the node. */
export function measuresItself(el: HTMLElement): boolean {
  return typeof (el as unknown as Record<string, unknown>)[LAYOUT_HANDLER] === 'function';
}

/** The element's drawn children (elements). */
export function childrenOf(el: HTMLElement): HTMLElement[] {
  return Array.from(el.children) as HTMLElement[];
}

/** The texts drawn inside vector pictures (react-native-svg draws <text> elements on the web). */
export function drawnTexts(): string[] {
  return all(document.body, 'svg text').map((text) => text.textContent ?? '');
}

/** expo-image's view on the web: a view marked data-expoimage around its <img>. */
const EXPO_IMAGE = '[data-expoimage="true"]';

/** The remote pictures on the screen: each expo-image's address; [] when none is drawn. */
export function pictureAddresses(): string[] {
  return all(document.body, `${EXPO_IMAGE} img`).map((img) => img.getAttribute('src') ?? '');
}

/** Whether the element is expo-image's own view (not a fallback such as React Native's Image). */
export function isExpoImageView(el: HTMLElement): boolean {
  return el.matches(EXPO_IMAGE);
}

/** Reports to the (only) remote picture that it failed to load: its <img> gets an error event. */
export function failPicture(_error: string): void {
  const imgs = all(document.body, `${EXPO_IMAGE} img`);
  if (imgs.length !== 1) throw new Error(`failPicture: ${imgs.length} pictures`);
  settle();
  domFireEvent.error(imgs[0]);
}

/** Every text element shown (not hidden from assistive technology). */
export function shownTexts(): HTMLElement[] {
  const inaccessible = accessibilityCheck();
  return all(document.body, TEXT_SELECTOR).filter((el) => !inaccessible(el));
}

/** Every text field. */
export function textFields(): HTMLElement[] {
  return all(document.body, FIELD_SELECTOR);
}

/**
 * How far the user's text size may scale a text or field. On the web that is the browser's zoom
 * and text size, which no element can switch off: Infinity.
 */
export function fontScaleCapOf(_el: HTMLElement): number {
  return Infinity;
}

// ---------------------------------------------------------------------------------------------
// Matchers: RNTL's, in their RNTL meaning.

type Result = { pass: boolean; message: () => string };

function describe(el: unknown): string {
  return el instanceof Element ? prettyDOM(el, 2000) || String(el) : String(el);
}

function result(pass: boolean, name: string, isNot: boolean, detail: string): Result {
  return { pass, message: () => `expect(element)${isNot ? '.not' : ''}.${name}()\n\n${detail}` };
}

function onScreen(el: unknown): boolean {
  return el instanceof Element && document.body.contains(el);
}

expect.extend({
  toBeOnTheScreen(el: unknown) {
    return result(onScreen(el), 'toBeOnTheScreen', !!!!this.isNot, describe(el));
  },
  toHaveTextContent(el: HTMLElement, text: TextMatch, options: MatchOptions = {}) {
    const content = textOf(el);
    return result(
      matches(text, content, el, options),
      'toHaveTextContent',
      !!this.isNot,
      `Expected: ${String(text)}\nReceived: ${content}`,
    );
  },
  toBeDisabled(el: HTMLElement) {
    return result(isDisabled(el), 'toBeDisabled', !!!!this.isNot, describe(el));
  },
  toBeEnabled(el: HTMLElement) {
    return result(!isDisabled(el), 'toBeEnabled', !!!!this.isNot, describe(el));
  },
  toBeSelected(el: HTMLElement) {
    return result(isSelected(el) === true, 'toBeSelected', !!!!this.isNot, describe(el));
  },
  toBeChecked(el: HTMLElement) {
    return result(checkedState(el) === true, 'toBeChecked', !!!!this.isNot, describe(el));
  },
  toBePartiallyChecked(el: HTMLElement) {
    return result(checkedState(el) === 'mixed', 'toBePartiallyChecked', !!!!this.isNot, describe(el));
  },
  toBeExpanded(el: HTMLElement) {
    return result(ariaState(el, 'aria-expanded'), 'toBeExpanded', !!!!this.isNot, describe(el));
  },
  toBeCollapsed(el: HTMLElement) {
    return result(
      el.getAttribute('aria-expanded') === 'false',
      'toBeCollapsed',
      !!!!this.isNot,
      describe(el),
    );
  },
  toBeBusy(el: HTMLElement) {
    return result(ariaState(el, 'aria-busy'), 'toBeBusy', !!!!this.isNot, describe(el));
  },
  toBeVisible(el: HTMLElement) {
    const visible = onScreen(el) && !isInaccessible(el) && getComputedStyle(el).opacity !== '0';
    return result(visible, 'toBeVisible', !!!!this.isNot, describe(el));
  },
  toBeEmptyElement(el: HTMLElement) {
    return result(el.childNodes.length === 0, 'toBeEmptyElement', !!!!this.isNot, describe(el));
  },
  toContainElement(el: HTMLElement, other: HTMLElement | null) {
    return result(!!other && el.contains(other), 'toContainElement', !!!!this.isNot, describe(other));
  },
  toHaveDisplayValue(el: HTMLElement, value: TextMatch, options: MatchOptions = {}) {
    const actual = valueOf(el);
    return result(
      matches(value, actual, el, options),
      'toHaveDisplayValue',
      !!this.isNot,
      `Expected: ${String(value)}\nReceived: ${actual}`,
    );
  },
  toHaveAccessibleName(el: HTMLElement, name?: TextMatch, options: MatchOptions = {}) {
    const names = [...labelsOf(el), textOf(el)].filter((n) => n !== '');
    const pass = name === undefined ? names.length > 0 : matches(name, names[0], el, options);
    return result(
      pass,
      'toHaveAccessibleName',
      !!!!this.isNot,
      `Expected: ${String(name)}\nReceived: ${names[0]}`,
    );
  },
  toHaveAccessibilityValue(el: HTMLElement, value: { min?: number; max?: number; now?: number }) {
    const actual = accessibilityValueOf(el);
    const pass = Object.entries(value).every(([k, v]) => actual[k as keyof typeof actual] === v);
    return result(
      pass,
      'toHaveAccessibilityValue',
      !!this.isNot,
      `Expected: ${JSON.stringify(value)}\nReceived: ${JSON.stringify(actual)}`,
    );
  },
});
