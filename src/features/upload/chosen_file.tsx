import { useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { focusWithin } from '@/core/platform/focus_within';
import type { PickedFile } from '@/core/platform/pickers_types';
import { Icon } from '@/features/shared/icon';
import { useRoles } from '@/features/shared/theme';

import { useThumbnail } from './use_thumbnail';
import { IconButton } from '@/features/shared/icon_button';

/**
 * One chosen file's box: a small picture of it when it is an image, its name, its page number and move buttons when it is a page of the
 * joined document, and its close button. A moved box keeps the keyboard's focus with it.
 */
export function ChosenFile({
  file,
  index,
  last,
  pageNumber,
  several,
  uploading,
  onMove,
  onRemove,
}: {
  file: PickedFile;
  index: number;
  /** It is the last of the chosen files. */
  last: boolean;
  /** Its page in the joined document; 0 when it is not one. */
  pageNumber: number;
  several: boolean;
  uploading: boolean;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}) {
  const thumbnail = useThumbnail(file);
  const up = useRef<View>(null);
  const down = useRef<View>(null);
  const moved = useRef<-1 | 1 | undefined>(undefined);
  useLayoutEffect(() => {
    const by = moved.current;
    if (by === undefined) return;
    moved.current = undefined;
    // The same button while the box can go further that way, else the other one.
    const further = by === -1 ? index > 0 : !last;
    focusWithin((further === (by === -1) ? up : down).current);
  }, [index, last]);
  const move = (by: -1 | 1) => {
    moved.current = by;
    onMove(by);
  };
  const { blue, paper } = useRoles();
  return (
    <View
      style={[styles.box, { backgroundColor: blue.fill, borderColor: blue.border }]}
      testID="selected-file"
    >
      {thumbnail !== undefined ? (
        // The name beside it says what it is: the picture itself is not read out.
        <Image
          source={{ uri: thumbnail }}
          style={[styles.thumbnail, { backgroundColor: paper }]}
          resizeMode="contain"
          aria-hidden
          testID="chosen-thumbnail"
        />
      ) : (
        <View style={[styles.thumbnail, { backgroundColor: paper }]}>
          <Icon name="file-document-outline" size={22} color={blue.icon} aria-hidden />
        </View>
      )}
      <View style={styles.name}>
        {pageNumber > 0 && (
          <Text style={[styles.pageNumber, { color: blue.text }]}>{`Página ${pageNumber}`}</Text>
        )}
        <Text numberOfLines={1} ellipsizeMode="tail">
          {file.name}
        </Text>
      </View>
      {pageNumber > 0 && (
        <>
          <IconButton
            ref={up}
            icon="chevron-up"
            label={`Mover arriba ${file.name}`}
            tip={false}
            disabled={uploading || index === 0}
            onPress={() => move(-1)}
          />
          <IconButton
            ref={down}
            icon="chevron-down"
            label={`Mover abajo ${file.name}`}
            tip={false}
            disabled={uploading || last}
            onPress={() => move(1)}
          />
        </>
      )}
      <IconButton
        icon="close"
        size={18}
        label={several ? `Quitar archivo ${file.name}` : 'Quitar archivo'}
        tip={false}
        onPress={onRemove}
      />
    </View>
  );
}

/** A key per chosen file that stays with it as the order changes (the same file twice too). */
export function chosenKeys(files: readonly PickedFile[]): string[] {
  const seen = new Map<string, number>();
  return files.map((file) => {
    const times = seen.get(file.path) ?? 0;
    seen.set(file.path, times + 1);
    return `${file.path}#${times}`;
  });
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 6,
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 8,
  },
  name: { flex: 1 },
  thumbnail: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  pageNumber: { fontWeight: '600' },
});
