/** The hue families of the app's marks. */
export type Hue = 'green' | 'orange' | 'blue' | 'red' | 'grey' | 'amber';

const kStatuses: Readonly<Record<string, { readonly label: string; readonly hue: Hue }>> = {
  completed: { label: 'Completada', hue: 'green' },
  processing: { label: 'Procesando', hue: 'orange' },
  pending: { label: 'Pendiente', hue: 'blue' },
  error: { label: 'Error', hue: 'red' },
};

/** The label and hue of a processing status; an unknown one is shown as it is, in grey. */
export function statusLook(status: string): { readonly label: string; readonly hue: Hue } {
  return Object.hasOwn(kStatuses, status) ? kStatuses[status]! : { label: status, hue: 'grey' };
}
