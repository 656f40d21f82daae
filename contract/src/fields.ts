import { Type, type SchemaOptions, type TString, type TUnsafe } from '@sinclair/typebox'

/**
 * The texts a refused field shows, by the rule it broke (`maxLength`, `pattern`, `enum` ...).
 * Whichever rule caught it, `required` is shown for an absent field or "", and `blank` for a
 * text of white space only. A rule without a text of its own gets the service's generic message
 * that names the field.
 */
export interface FieldMessages {
  required?: string
  blank?: string
  minLength?: string
  maxLength?: string
  pattern?: string
  enum?: string
  minimum?: string
  maximum?: string
}

/** The schema keyword that carries a field's `FieldMessages`; the service's error handler reads it. */
export const MESSAGE_KEYWORD = 'errorMessage'

/** Any character but white space: a text of only blanks counts as not filled in. */
const NOT_BLANK = '\\S'

/**
 * A text the form must fill in: absent is read as "", and "" or blanks are refused with
 * `message`. The service trims what it stores.
 */
export function requiredText(
  maxLength: number,
  message: string,
  more: FieldMessages = {},
): TString {
  return Type.String({
    maxLength,
    default: '',
    pattern: NOT_BLANK,
    [MESSAGE_KEYWORD]: { required: message, blank: message, ...more },
  })
}

/**
 * One of a list of texts (white space around it is allowed; the service trims it); absent or
 * blank shows `required`, any other text `invalid`.
 */
export function oneOf<const T extends readonly string[]>(
  values: T,
  messages: { required: string; invalid: string },
  maxLength = 20,
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({
    type: 'string',
    maxLength,
    default: '',
    pattern: `^\\s*(${values.join('|')})\\s*$`,
    [MESSAGE_KEYWORD]: {
      required: messages.required,
      blank: messages.required,
      pattern: messages.invalid,
    },
  })
}

/**
 * A list of file addresses as a form carries it: the JSON text of a list of texts, or the list
 * itself in a JSON body. The service reads and bounds it (`addressList`), since a schema cannot
 * look inside the JSON text.
 */
export const AddressList = Type.Unsafe<string | string[]>(Type.Unknown())

/** A date as a form carries it: the number as text ("" or 0 for not set); read by the service. */
export function dateField(options: SchemaOptions = {}) {
  return Type.String({ maxLength: 20, ...options })
}

/** A value of a form field: a number stands for its text where any text is allowed. */
export type FormValue<V> = V extends string ? (string extends V ? V | number : V) : V

/**
 * What a caller may hand to the form encoder for a body of type `T`: a form carries every value
 * as text, so a number stands for its text where any text is allowed (not where the field is
 * one of a list of texts).
 */
export type FormBody<T> = { [K in keyof T]: FormValue<T[K]> }
