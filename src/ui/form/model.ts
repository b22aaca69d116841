/**
 * The typed model of a form: each field reads and writes one key of a record the screen holds, and carries the
 * rules its value must satisfy. The record stays the screen's own (its field names are the ones the requests send);
 * a field only says how the form edits it and whether the form may be sent.
 */
import { LIMITS, POSTCODE_PATTERN } from '../../../contract/limits.ts';
import { isFilled, textProblem, type Rules } from './rules.ts';

type FieldKind =
  'text' | 'email' | 'password' | 'number' | 'select-id' | 'select-code' | 'toggle' | 'checkbox' | 'date';

/** Where a field's value lives. */
interface Slot<Read, Write> {
  get(): Read;
  set(value: Write): void;
}

/** The keys of R that hold a value readable as `Read` and that accept a `Write`. */
type SlotKey<R, Read, Write> = {
  [K in keyof R]-?: [Write] extends [R[K]] ? ([R[K]] extends [Read] ? K : never) : never;
}[keyof R];

/**
 * A key of the record that `record` returns, read through it each time: a screen that replaces its whole record
 * keeps its form bound to the new one.
 */
function slot<R, Read, Write>(record: () => R, key: keyof R): Slot<Read, Write> {
  return {
    // The binders' key types guarantee that the key holds a Read and accepts a Write.
    get: () => record()[key] as unknown as Read,
    set: (value) => {
      record()[key] = value as unknown as R[keyof R];
    },
  };
}

export interface FieldOptions extends Rules {
  /** Whether the field is on the form now; a hidden field is not drawn and never holds its form back. */
  shown?: () => boolean;
}

abstract class Field<Read, Write> {
  abstract readonly kind: FieldKind;
  readonly rules: Rules;
  private readonly shownWhen: (() => boolean) | undefined;

  constructor(
    private readonly slot: Slot<Read, Write>,
    options: FieldOptions,
  ) {
    const { shown, ...rules } = options;
    this.rules = rules;
    this.shownWhen = shown;
  }

  private changed = false;

  get value(): Read {
    return this.slot.get();
  }

  /** The user's change: the field remembers it was edited. */
  set(value: Write): void {
    this.slot.set(value);
    this.changed = true;
  }

  /** Whether the user has changed this field. */
  get edited(): boolean {
    return this.changed;
  }

  /** The user's value written again into whatever record the field is bound to now. */
  restore(): () => void {
    const value = this.slot.get();
    return () => this.slot.set(value as unknown as Write);
  }

  get shown(): boolean {
    return this.shownWhen?.() ?? true;
  }

  get required(): boolean {
    return this.rules.required ?? false;
  }

  /** The "filled" rule of `isFilled`, for this kind of value. */
  get filled(): boolean {
    return isFilled(this.value);
  }

  /** The message to show beside the field: the first rule its value breaks, '' when none. */
  get message(): string {
    return '';
  }

  /** Whether this field lets its form be sent. */
  get valid(): boolean {
    if (!this.shown) return true;
    if (this.required && !this.filled) return false;
    return this.message === '';
  }
}

/** A text typed by the user: one line, an e-mail address or a text area. Judged without its outer blanks. */
export class TextField extends Field<string, string> {
  constructor(
    readonly kind: 'text' | 'email',
    slot: Slot<string, string>,
    options: FieldOptions,
  ) {
    super(slot, kind === 'email' ? { email: true, ...options } : options);
  }

  override get message(): string {
    return textProblem(this.value.trim(), this.rules);
  }
}

/** A password: every character counts, blanks included, so nothing is trimmed. */
export class PasswordField extends Field<string, string> {
  readonly kind = 'password';

  override get filled(): boolean {
    return this.value !== '';
  }

  override get message(): string {
    return textProblem(this.value, this.rules);
  }
}

/** A number kept as typed: 0 until touched, the typed text after, empty when emptied. */
export class NumberField extends Field<number | string, string> {
  readonly kind = 'number';

  get text(): string {
    return String(this.value);
  }

  override get filled(): boolean {
    return isFilled(this.text);
  }

  override get message(): string {
    return textProblem(this.text.trim(), this.rules);
  }
}

/** A choice of a reference list by its id; 0 stands for none chosen and still counts as filled. */
export class SelectIdField extends Field<number, number> {
  readonly kind = 'select-id';

  get text(): string {
    return String(this.value);
  }

  /** Sets the id a select list hands over as text; anything but a whole number reads as 0. */
  choose(text: string): void {
    const n = Number(text);
    this.set(text.trim() !== '' && Number.isInteger(n) ? n : 0);
  }
}

/** A choice of a reference list by its code text (the departments); empty while none is chosen. */
export class SelectCodeField extends Field<string, string> {
  readonly kind = 'select-code';
}

/** A yes/no value as the service gave it (true, 1, "1", "true" ...) until the user switches it; then a boolean. */
export type FlagValue = boolean | number | string;

/** Whether a flag reads as on: true, a number other than 0, or text that says so. */
export function flagOn(value: FlagValue): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const v = value.trim();
  if (v === 'true') return true;
  const n = Number(v);
  return v !== '' && !Number.isNaN(n) && n !== 0;
}

/** A toggle or a check box. */
export class FlagField extends Field<FlagValue, boolean> {
  constructor(
    readonly kind: 'toggle' | 'checkbox',
    slot: Slot<FlagValue, boolean>,
    options: FieldOptions,
  ) {
    super(slot, options);
  }

  get checked(): boolean {
    return flagOn(this.value);
  }

  /** A switch or a box always says yes or no. */
  override get filled(): boolean {
    return true;
  }
}

export interface DateOptions extends FieldOptions {
  /** Earliest and latest dates offered, YYYY-MM-DD. */
  min: string;
  max: string;
}

/** A calendar date, YYYY-MM-DD, or empty. */
export class DateField extends Field<string, string> {
  readonly kind = 'date';
  readonly min: string;
  readonly max: string;

  constructor(slot: Slot<string, string>, options: DateOptions) {
    const { min, max, ...rest } = options;
    super(slot, rest);
    this.min = min;
    this.max = max;
  }
}

// ---- binders: one per kind, each bound to a key of the screen's record -------------------------------------------

export const text = <R>(record: () => R, key: SlotKey<R, string, string>, options: FieldOptions = {}): TextField =>
  new TextField('text', slot(record, key), options);

/** A French postcode, required: five digits. */
export const postcode = <R>(record: () => R, key: SlotKey<R, string, string>): TextField =>
  new TextField('text', slot(record, key), {
    required: true,
    maxLength: LIMITS.postcode,
    pattern: new RegExp(POSTCODE_PATTERN),
    patternMessage: 'Le code postal compte cinq chiffres',
  });

export const email = <R>(record: () => R, key: SlotKey<R, string, string>, options: FieldOptions = {}): TextField =>
  new TextField('email', slot(record, key), options);

export const password = <R>(
  record: () => R,
  key: SlotKey<R, string, string>,
  options: FieldOptions = {},
): PasswordField => new PasswordField(slot(record, key), options);

export const number = <R>(
  record: () => R,
  key: SlotKey<R, number | string, string>,
  options: FieldOptions = {},
): NumberField => new NumberField(slot(record, key), options);

export const selectId = <R>(
  record: () => R,
  key: SlotKey<R, number, number>,
  options: FieldOptions = {},
): SelectIdField => new SelectIdField(slot(record, key), options);

export const selectCode = <R>(
  record: () => R,
  key: SlotKey<R, string, string>,
  options: FieldOptions = {},
): SelectCodeField => new SelectCodeField(slot(record, key), options);

export const toggle = <R>(
  record: () => R,
  key: SlotKey<R, FlagValue, boolean>,
  options: FieldOptions = {},
): FlagField => new FlagField('toggle', slot(record, key), options);

export const checkbox = <R>(
  record: () => R,
  key: SlotKey<R, FlagValue, boolean>,
  options: FieldOptions = {},
): FlagField => new FlagField('checkbox', slot(record, key), options);

export const date = <R>(record: () => R, key: SlotKey<R, string, string>, options: DateOptions): DateField =>
  new DateField(slot(record, key), options);

/** Any field of a form, whatever its kind. */
export type AnyField =
  TextField | PasswordField | NumberField | SelectIdField | SelectCodeField | FlagField | DateField;

/** The fields of one form; it may be sent while every field shown is valid. */
export class Form<F extends Record<string, AnyField>> {
  constructor(readonly fields: F) {}

  get valid(): boolean {
    return Object.values(this.fields).every((f) => f.valid);
  }

  /** The first field, in the form's order, that holds it back: `empty` when it is required and not filled in. */
  get blocking(): { key: keyof F & string; empty: boolean } | undefined {
    for (const [key, f] of Object.entries(this.fields)) {
      if (!f.valid) return { key, empty: f.required && !f.filled };
    }
    return undefined;
  }

  /**
   * Replaces the record the fields edit (`replace`), keeping what the user has changed: an answer that arrives
   * after the typing began never overwrites it.
   */
  replaceKeepingEdits(replace: () => void): void {
    const kept = Object.values(this.fields)
      .filter((f) => f.edited)
      .map((f) => f.restore());
    replace();
    for (const put of kept) put();
  }
}

export const form = <F extends Record<string, AnyField>>(fields: F): Form<F> => new Form(fields);
