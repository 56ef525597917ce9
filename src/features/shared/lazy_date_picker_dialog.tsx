import { lazy, Suspense, type ComponentProps } from 'react';

// The calendar's library is loaded when a date is first picked, not with the list.
const Dialog = lazy(() =>
  import('./date_picker_dialog').then((m) => ({ default: m.DatePickerDialog })),
);

/** The date picker, loaded on its first opening. */
export function LazyDatePickerDialog(props: ComponentProps<typeof Dialog>) {
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
