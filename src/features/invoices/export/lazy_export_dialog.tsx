import { lazy, Suspense, type ComponentProps } from 'react';

// Loaded when first asked for: the export's writers are not part of the first screens.
const Dialog = lazy(() => import('./export_dialog').then((m) => ({ default: m.ExportDialog })));

/** "Exportar", loaded on its first opening. */
export function LazyExportDialog(props: ComponentProps<typeof Dialog>) {
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
