/** A form's field, declared as data in a view's `data.ts`. */
export interface FormField<Model> {
  prop: keyof Model & string
  label: string
  type: 'text' | 'password' | 'textarea' | 'select' | 'checkboxes'
  placeholder?: string
  /** For `select` and `checkboxes`. */
  options?: readonly { label: string; value: string }[]
  maxlength?: number
  autocomplete?: string
  /** A select that may be emptied again. */
  clearable?: boolean
}
