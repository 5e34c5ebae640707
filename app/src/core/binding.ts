/** Two-way binding of form controls to the attributes of a record. */
import type { Handler, Listenable } from './events.ts';
import type { AnyModel } from './model.ts';

/** What the helpers of this module and of validation need of a view; every `View` is one. */
export interface FormHost {
  readonly el: HTMLElement;
  listenTo(other: Listenable, name: string, handler: Handler): unknown;
  stopListening(other?: Listenable, name?: string, handler?: Handler): unknown;
  addTeardown(key: string | symbol, teardown: () => void): void;
  teardown(key?: string | symbol): void;
}

/** A control's value: text, a checkbox's state, the values of checked boxes or selected options, or null. */
export type FieldValue = string | boolean | string[] | null;

export interface BindingSpec {
  attribute: string;
  /** Converts the control's value before it is set on the record (for example to a number). */
  toModel?: (value: FieldValue, control: Element) => unknown;
  /** Converts the record's value before it is shown. */
  toView?: (value: unknown) => unknown;
}

/** Selector of the control(s) (inside the view's element) to an attribute name or a binding. */
export type Bindings = Record<string, string | BindingSpec>;

export interface FormBinding {
  unbind(): void;
}

const formKey = Symbol('form bindings');

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isControl(el: Element): el is Control {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

function isInput(el: Element, type: 'checkbox' | 'radio'): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type === type;
}

function controls(host: FormHost, selector: string): Control[] {
  return [...host.el.querySelectorAll(selector)].filter(isControl);
}

/** Reads the value of the controls bound to one attribute. */
export function readControls(group: Control[]): FieldValue {
  const first = group[0];
  if (!first) return null;
  if (isInput(first, 'radio')) {
    const checked = group.find((el) => isInput(el, 'radio') && el.checked);
    return checked ? checked.value : null;
  }
  if (isInput(first, 'checkbox')) {
    const boxes = group.filter((el) => isInput(el, 'checkbox'));
    // One box is a yes/no value; several are a set of chosen values.
    return boxes.length === 1 ? boxes[0].checked : boxes.filter((b) => b.checked).map((b) => b.value);
  }
  if (first instanceof HTMLSelectElement && first.multiple) {
    return [...first.selectedOptions].map((option) => option.value);
  }
  return first.value;
}

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Shows a record's value in the controls bound to it. */
export function writeControls(group: Control[], value: unknown): void {
  const boxes = group.filter((el) => isInput(el, 'checkbox'));
  for (const el of group) {
    if (isInput(el, 'radio')) {
      el.checked = value != null && el.value === String(value);
    } else if (isInput(el, 'checkbox')) {
      el.checked = Array.isArray(value)
        ? value.map(String).includes(el.value)
        : boxes.length === 1
          ? Boolean(value) && value !== 'false' && value !== '0'
          : asText(value) === el.value;
    } else if (el instanceof HTMLSelectElement && el.multiple) {
      const chosen = Array.isArray(value) ? value.map(String) : [asText(value)];
      for (const option of el.options) option.selected = chosen.includes(option.value);
    } else if (el.value !== asText(value)) {
      // Assigning the same text would move the caret of the field being typed in.
      el.value = asText(value);
    }
  }
}

/**
 * Binds controls to attributes both ways: each control shows its attribute now and after every
 * change of it, and every edit (each keystroke, each choice) is written into the record at once.
 * Edits are caught on the view's element, so the binding survives a redraw of the form.
 */
export function bindForm(view: FormHost, model: AnyModel, bindings: Bindings): FormBinding {
  const specs = Object.entries(bindings).map(([selector, spec]) => ({
    selector,
    ...(typeof spec === 'string' ? { attribute: spec } : spec),
  }));
  // The control being edited is not rewritten from the change it caused.
  let editing: Element | null = null;

  const onEdit = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element) || !isControl(target)) return;
    for (const spec of specs) {
      if (!target.matches(spec.selector)) continue;
      const value = readControls(controls(view, spec.selector));
      const converted = spec.toModel ? spec.toModel(value, target) : value;
      editing = target;
      try {
        model.set({ [spec.attribute]: converted });
      } finally {
        editing = null;
      }
    }
  };

  const shows = specs.map((spec) => {
    const show = (_model: unknown, value: unknown): void => {
      const shown = spec.toView ? spec.toView(value) : value;
      writeControls(
        controls(view, spec.selector).filter((el) => el !== editing),
        shown,
      );
    };
    return { spec, show };
  });

  view.el.addEventListener('input', onEdit);
  view.el.addEventListener('change', onEdit);
  for (const { spec, show } of shows) {
    view.listenTo(model, `change:${spec.attribute}`, show);
    show(model, (model.attributes as Record<string, unknown>)[spec.attribute]);
  }

  let bound = true;
  const unbind = (): void => {
    if (!bound) return;
    bound = false;
    view.el.removeEventListener('input', onEdit);
    view.el.removeEventListener('change', onEdit);
    for (const { spec, show } of shows) view.stopListening(model, `change:${spec.attribute}`, show);
  };
  view.addTeardown(formKey, unbind);
  return { unbind };
}

/** Drops every form binding of the view; does nothing when it has none. */
export function unbindForm(view: FormHost): void {
  view.teardown(formKey);
}
