import { useEffect, useState } from 'react';

import type { PickedFile } from '@/core/platform/pickers_types';
import { useContainer } from '@/providers/hooks';

import { isImage } from './join';

/** The longer side of a chosen image's picture, in pixels: twice the box's, for sharp screens. */
const kThumbnailPx = 96;

/** A small picture of a chosen image, made once while its box is shown; undefined until then, and for other files. */
export function useThumbnail(file: PickedFile): string | undefined {
  const { thumbnails } = useContainer().platform;
  const [uri, setUri] = useState<string>();
  useEffect(() => {
    if (!isImage(file)) return;
    let made: string | undefined;
    let gone = false;
    void thumbnails.make(file, kThumbnailPx).then((answer) => {
      if (gone) {
        if (answer !== undefined) thumbnails.release(answer);
        return;
      }
      made = answer;
      setUri(answer);
    });
    return () => {
      gone = true;
      if (made !== undefined) thumbnails.release(made);
      setUri(undefined);
    };
  }, [file, thumbnails]);
  return uri;
}
