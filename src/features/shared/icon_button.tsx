import type { ComponentProps, Ref } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';
import { IconButton as PaperIconButton } from 'react-native-paper';

import type { IconName } from './icon_names';
import { Tip } from './tip';
import { iconTouch } from './touch';

type PaperProps = ComponentProps<typeof PaperIconButton>;

/**
 * The app's icon button: a 44 × 44 frame whatever the icon's size, its round shape and ripple one
 * level in (so the web's focus ring shows whole), named once for a screen reader, and with its
 * name (or `tip`, which may name its key) shown on hover on the web.
 */
export function IconButton({
  icon,
  label,
  tip = label,
  onPress,
  disabled,
  outlined = false,
  bar = false,
  color,
  size,
  testID,
  style,
  ref,
}: {
  icon: IconName;
  label: string;
  /** What the pointer's tooltip says; `false` for none (a control that shows its name already). */
  tip?: string | false;
  onPress?: PaperProps['onPress'];
  disabled?: boolean;
  /** With a border, as the list's bar draws its buttons. */
  outlined?: boolean;
  /** In an app bar: no margins of its own, so that more fit beside a title. */
  bar?: boolean;
  color?: string;
  size?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}) {
  const button = (
    <PaperIconButton
      ref={ref}
      icon={icon}
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      mode={outlined ? 'outlined' : undefined}
      iconColor={color}
      size={size}
      testID={testID}
      style={[iconTouch.frame, outlined && iconTouch.outlined, bar && iconTouch.tight, style]}
      contentStyle={iconTouch.content}
    />
  );
  return tip === false ? button : <Tip title={tip}>{button}</Tip>;
}
