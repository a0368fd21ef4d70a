// "react" and "react-dom" as the build and the tests resolve them: preact/compat, plus what React does for a
// form field that preact leaves to the page, so every field behaves as React would draw it:
// - a controlled field (given `value`, or `checked`) shows what it was last drawn with once its change handler
//   has run and the updates it made are drawn: an edit the handler refuses is undone;
// - a text field's onChange also hears "change" events, once per new value (an autofill, a test's change);
// - a native select is a controlled field too: a refused choice goes back to the drawn one;
// - an element drawn with `autoFocus` takes the focus once, when it first enters the page, as React gives it
//   (preact only sets the attribute, which a browser heeds at page load alone).
import { options, type VNode } from "preact";
import { flushSync } from "preact/compat";

// @ts-expect-error preact/compat's types are an `export =`, which `export *` cannot take; the importers of
// "react" read @types/react.
export * from "preact/compat";
export { default } from "preact/compat";

type Props = Record<string, unknown>;
type Handler = (this: unknown, event: Event) => unknown;
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The value (text) or checked state a controlled field was last drawn with. */
const drawn = new WeakMap<EventTarget, string | boolean>();
/** The text a field's onChange last heard, so a "change" after its "input" is not heard twice. */
const heard = new WeakMap<EventTarget, string>();

const isField = (type: unknown): type is "input" | "textarea" | "select" => type === "input" || type === "textarea" || type === "select";
const isCheckable = (props: Props) => props.type === "checkbox" || props.type === "radio";

function showDrawn(field: Field): void {
  const value = drawn.get(field);
  if (typeof value === "boolean") {
    if (field instanceof HTMLInputElement && field.checked !== value) field.checked = value;
  } else if (value !== undefined && field.value !== value) {
    field.value = value;
  }
  heard.set(field, field.value);
}

function edit(handler: Handler, controlled: boolean): Handler {
  return function (this: unknown, event: Event) {
    const field = event.currentTarget as Field;
    heard.set(field, field.value);
    if (!controlled) return handler.call(this, event);
    // The handler's updates are drawn before the field is compared, as React draws a discrete event's.
    const result = flushSync(() => handler.call(this, event));
    showDrawn(field);
    return result;
  };
}

function onceForNewText(handler: Handler): Handler {
  return function (this: unknown, event: Event) {
    const field = event.currentTarget as Field;
    if (heard.get(field) === field.value) return;
    return handler.call(this, event);
  };
}

const compatVnode = options.vnode;
options.vnode = (vnode: VNode) => {
  const props = vnode.props as Props;
  if (isField(vnode.type) && typeof props.onChange === "function" && props.type !== "file" && !props.multiple) {
    const checkable = isCheckable(props);
    const onChange = edit(props.onChange as Handler, checkable ? props.checked != null : props.value != null);
    const next: Props = { ...props, onChange };
    // A select's onChange already hears "change"; a text field's hears "input" and needs "change" besides.
    if (!checkable && vnode.type !== "select" && next.onChangeCapture === undefined) next.onChangeCapture = onceForNewText(onChange);
    vnode.props = next as typeof vnode.props;
  }
  compatVnode?.(vnode);
};

/** Elements that already took their `autoFocus`: React focuses on mount only, never on a redraw. */
const autoFocused = new WeakSet<Element>();
/** Elements drawn with `autoFocus` in the render being committed, focused once all of it is in the page. */
let toFocus: HTMLElement[] = [];

// preact keeps the element it drew for a vnode in `__e`.
const elementOf = (vnode: VNode) => (vnode as unknown as { __e?: Element | null }).__e ?? null;

const compatDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  compatDiffed?.(vnode);
  if (typeof vnode.type !== "string") return;
  const props = vnode.props as Props;
  const element = elementOf(vnode);
  if (props.autoFocus && element instanceof HTMLElement && !autoFocused.has(element)) {
    autoFocused.add(element);
    toFocus.push(element);
  }
  if (!isField(vnode.type) || props.multiple) return;
  const field = element as Field | null;
  if (!field) return;
  if (isCheckable(props) ? props.checked != null : props.value != null) {
    drawn.set(field, isCheckable(props) ? Boolean(props.checked) : String(props.value));
  } else {
    drawn.delete(field);
  }
  if (!isCheckable(props)) heard.set(field, field.value);
};

// The commit hook (`__c`) runs once a render's elements are all in place, before layout effects, as React's
// commit focuses before effects run: a dialog's focus trap then finds the focus already inside.
type CommitHook = (root: VNode, queue: unknown[]) => void;
const hooks = options as unknown as { __c?: CommitHook };
const compatCommit = hooks.__c;
hooks.__c = (root, queue) => {
  const pending = toFocus;
  toFocus = [];
  for (const el of pending) if (el.isConnected) el.focus();
  compatCommit?.(root, queue);
};
