import { lazy, Suspense, type ComponentProps } from 'react';

// Loaded when first asked for, as the export is: not part of the first screens.
const Save = lazy(() => import('./save_view_dialog').then((m) => ({ default: m.SaveViewDialog })));
const Manage = lazy(() =>
  import('./manage_views_dialog').then((m) => ({ default: m.ManageViewsDialog })),
);

/** "Guardar vista", loaded on its first opening. */
export function LazySaveViewDialog(props: ComponentProps<typeof Save>) {
  return (
    <Suspense fallback={null}>
      <Save {...props} />
    </Suspense>
  );
}

/** "Gestionar vistas", loaded on its first opening. */
export function LazyManageViewsDialog(props: ComponentProps<typeof Manage>) {
  return (
    <Suspense fallback={null}>
      <Manage {...props} />
    </Suspense>
  );
}

const Keys = lazy(() =>
  import('../detail/shortcuts_dialog').then((m) => ({ default: m.ShortcutsDialog })),
);

/** "Atajos de teclado", loaded on its first opening. */
export function LazyShortcutsDialog(props: ComponentProps<typeof Keys>) {
  return (
    <Suspense fallback={null}>
      <Keys {...props} />
    </Suspense>
  );
}
