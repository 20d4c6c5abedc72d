import React, { createContext, useContext, useEffect, useRef, useState } from 'react';

/** Judges a field's value: an error text, or null when the value is acceptable. */
export type Validator = (value: string | null) => string | null;

type FieldHandle = { save(): void; validate(): boolean };

export type FormState = {
  /** Every field takes its current text as its value. */
  save(): void;
  /** Every field runs its validator and shows or clears its error; true when all pass. */
  validate(): boolean;
};

/** Reaches a mounted form's save and validate steps; `currentState` is null while none is. */
export class FormKey {
  private readonly fields = new Set<FieldHandle>();
  private mounted = 0;

  get currentState(): FormState | null {
    if (this.mounted === 0) return null;
    return {
      save: () => this.fields.forEach((f) => f.save()),
      validate: () => {
        let ok = true;
        this.fields.forEach((f) => {
          ok = f.validate() && ok;
        });
        return ok;
      },
    };
  }

  /** @internal */
  attach(): () => void {
    this.mounted += 1;
    return () => {
      this.mounted -= 1;
    };
  }

  /** @internal */
  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }
}

export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

const FormContext = createContext<FormKey | null>(null);

/** Encloses fields that take part in the form's save and validate steps. */
export function Form({ formKey, children }: { formKey: FormKey; children: React.ReactNode }) {
  useEffect(() => formKey.attach(), [formKey]);
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

export type FormFieldState = {
  /** null until the first change or save. */
  value: string | null;
  error: string | null;
  /** The field's text changed: it becomes the value, without validating. */
  didChange(text: string): void;
};

/**
 * A form field holding a text. `readText` gives the text a save step takes; validation runs
 * only when the enclosing form is told to validate.
 */
export function useFormField(
  readText: () => string,
  validator?: Validator,
  onSaved?: (value: string) => void,
): FormFieldState {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const value = useRef<string | null>(null);
  const read = useRef(readText);
  const judge = useRef(validator);
  const saved = useRef(onSaved);
  useEffect(() => {
    read.current = readText;
    judge.current = validator;
    saved.current = onSaved;
  });

  useEffect(() => {
    if (form === null) return undefined;
    return form.register({
      save() {
        const text = read.current();
        value.current = text;
        saved.current?.(text);
      },
      validate() {
        const message = judge.current?.(value.current) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);

  return {
    get value() {
      return value.current;
    },
    error,
    didChange(text: string) {
      value.current = text;
    },
  };
}
