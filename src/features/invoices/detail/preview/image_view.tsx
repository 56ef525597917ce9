import { useState } from 'react';
import { Image } from 'react-native';

import { useRoles } from '@/features/shared/theme';

import { imageShapeOf } from './image_shape';

/** The whole image at the pane's width times the zoom, its own shape kept. */
export function ImageView({
  uri,
  zoom,
  width,
  name,
  onFail,
  onDrawn,
}: {
  uri: string;
  zoom: number;
  width: number;
  name: string;
  onFail: () => void;
  /** The image is on screen. */
  onDrawn?: () => void;
}) {
  // Height over width, known once the image has loaded (A4 until then).
  const [shape, setShape] = useState(Math.SQRT2);
  const roles = useRoles();
  const shown = Math.max(width * zoom, 1);
  return (
    <Image
      source={{ uri }}
      accessibilityLabel={name}
      role="img"
      testID="preview-image"
      resizeMode="contain"
      style={{ backgroundColor: roles.paper, width: shown, height: shown * shape }}
      onLoad={({ nativeEvent }) => {
        onDrawn?.();
        const loaded = imageShapeOf(nativeEvent);
        if (loaded !== undefined) return setShape(loaded);
        // The web's load event has let go of its image by now: the size is asked for instead.
        Image.getSize(
          uri,
          (w, h) => w > 0 && h > 0 && setShape(h / w),
          () => undefined,
        );
      }}
      onError={onFail}
    />
  );
}
