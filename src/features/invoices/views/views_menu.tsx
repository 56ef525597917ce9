import { useStore } from 'zustand';

import { dayAndTime } from '@/features/shared/offline_banner';
import { IconButton } from '@/features/shared/icon_button';
import { PopupMenu, type PopupEntry } from '@/features/shared/popup_menu';
import { useContainer, useOffline } from '@/providers/hooks';

import { filtersOf, type SavedView } from './saved_view';
import { viewEntryText } from './view_texts';

/**
 * "Vistas": the account's views with their counts, then saving the filter in force and the
 * views' management. Out of reach, the counts are the last ones, and the menu says when.
 */
export function ViewsMenu({
  onChoose,
  onSave,
  onManage,
}: {
  onChoose: (view: SavedView) => void;
  onSave: () => void;
  onManage: () => void;
}) {
  const { savedViews, viewCounts } = useContainer();
  const views = useStore(savedViews.store, (s) => s.views);
  const counted = useStore(viewCounts.store);
  const offline = useOffline();
  const entries = (): PopupEntry[] => {
    const today = new Date();
    return [
      ...views.map((view) => ({
        ...viewEntryText(view.name, viewCounts.countOf(filtersOf(view.filter, today))),
        onPress: () => onChoose(view),
      })),
      { title: 'Guardar vista…', onPress: onSave },
      ...(views.length > 0 ? [{ title: 'Gestionar vistas…', onPress: onManage }] : []),
    ];
  };
  return (
    <PopupMenu
      anchor={(open) => (
        <IconButton outlined icon="bookmark-multiple-outline" label="Vistas" onPress={open} />
      )}
      entries={entries}
      note={
        offline && counted.fetchedMs > 0 && views.length > 0
          ? `Recuentos del ${dayAndTime(counted.fetchedMs)}`
          : undefined
      }
    />
  );
}
