// "react" and "react-dom" as the build and the tests resolve them: preact/compat, plus what React does for a
// form field that preact leaves to the page, so every field behaves as React would draw it:
// - a controlled field (given `value`, or `checked`) shows what it was last drawn with once its change handler
//   has run and the updates it made are drawn: an edit the handler refuses is undone;
// - a text field's onChange also hears "change" events, once per new value (an autofill, a test's change).
import { options, type VNode } from "preact";
import { flushSync } from "preact/compat";

// @ts-expect-error preact/compat's types are an `export =`, which `export *` cannot take; the importers of
// "react" read @types/react.
export * from "preact/compat";
export { default } from "preact/compat";

type Props = Record<string, unknown>;
type Handler = (this: unknown, event: Event) => unknown;
type Field = HTMLInputElement | HTMLTextAreaElement;

/** The value (text) or checked state a controlled field was last drawn with. */
const drawn = new WeakMap<EventTarget, string | boolean>();
/** The text a field's onChange last heard, so a "change" after its "input" is not heard twice. */
const heard = new WeakMap<EventTarget, string>();

const isField = (type: unknown): type is "input" | "textarea" => type === "input" || type === "textarea";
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
  if (isField(vnode.type) && typeof props.onChange === "function" && props.type !== "file") {
    const checkable = isCheckable(props);
    const onChange = edit(props.onChange as Handler, checkable ? props.checked != null : props.value != null);
    const next: Props = { ...props, onChange };
    if (!checkable && next.onChangeCapture === undefined) next.onChangeCapture = onceForNewText(onChange);
    vnode.props = next as typeof vnode.props;
  }
  compatVnode?.(vnode);
};

const compatDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  compatDiffed?.(vnode);
  if (!isField(vnode.type)) return;
  // preact keeps the element it drew for a vnode in `__e`.
  const field = (vnode as unknown as { __e?: Field | null }).__e;
  if (!field) return;
  const props = vnode.props as Props;
  if (isCheckable(props) ? props.checked != null : props.value != null) {
    drawn.set(field, isCheckable(props) ? Boolean(props.checked) : String(props.value));
  } else {
    drawn.delete(field);
  }
  if (!isCheckable(props)) heard.set(field, field.value);
};
