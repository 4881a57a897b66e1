/** Kinds of the custom alert; compared by identity, never stored. */
export const KAlertType = {
  text: 'KAlertType.text',
  password: 'KAlertType.password',
  edit_name: 'KAlertType.edit_name',
} as const;
export type KAlertType = (typeof KAlertType)[keyof typeof KAlertType];
