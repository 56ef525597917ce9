import { HelperText } from 'react-native-paper';

/** The longest value or notes text the service keeps. */
export const kMaxTextLength = 10_000;

/** Shown from this length on, before typing stops at the bound. */
const kHintFrom = 9_000;

/** Says the bound under a field; `always` for a field that is often long (the notes). */
export function TextBoundHint({ length, always = false }: { length: number; always?: boolean }) {
  if (!always && length < kHintFrom) return null;
  return (
    <HelperText type="info" padding="none">
      Máximo 10.000 caracteres
    </HelperText>
  );
}
