/** The fields a child-binding form may ask for. */
export type BindingFieldKey = 'realName' | 'studentName' | 'studentIdNumber' | 'authCode'

export interface BindingField {
  key: BindingFieldKey
  placeholder: string
  /** The accessible name of the input and of its clear icon. */
  label: string
}

/** A field that must not be empty, and the notice shown when it is. */
export interface BindingCheck {
  key: BindingFieldKey
  notice: string
}

/** A binding the backend made: its id and the child's name as typed. */
export interface BoundChild {
  bindId: number | string
  childName: string
}
