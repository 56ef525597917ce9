import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { Icon } from '@/features/shared/icon';
import { useRoles } from '@/features/shared/theme';
import { useContainer } from '@/providers/hooks';

/** What is wrong with a field by itself (a tax id's check character, an IBAN's), under it. */
export function FieldProblem({ text }: { text: string | undefined }) {
  const roles = useRoles();
  if (text === undefined) return null;
  return (
    <Text role="note" style={[styles.problem, { color: roles.danger }]}>
      {text}
    </Text>
  );
}

/** A card's mark: its data disagrees with what its document states (seen this session). */
export function DisagreementMark({ invoiceId }: { invoiceId: bigint }) {
  const roles = useRoles();
  const disagrees = useStore(useContainer().documentChecks.store, (s) =>
    s.disagreeing.has(invoiceId),
  );
  if (!disagrees) return null;
  return (
    <Icon
      testID="disagreement-icon"
      name="alert"
      size={18}
      color={roles.red.icon}
      accessibilityLabel="No coincide con el documento"
    />
  );
}

const styles = StyleSheet.create({
  problem: { fontSize: 12, marginTop: -2, marginBottom: 6, marginLeft: 130 },
});
