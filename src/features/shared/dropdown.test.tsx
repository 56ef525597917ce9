/*
 * Checks the dropdown through what a user meets: the accessible name of its closed face, the icon
 * there, and the value reported on a choice. Both tests render through one helper, which supplies
 * Paper's theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Dropdown, type DropdownEntry } from './dropdown';

/**
 * One entry has an icon and one has none, so the table below covers both cases of the face.
 */
const entries: readonly DropdownEntry<number>[] = [
  { label: 'AUTO', value: -1, icon: 'creation', color: '#673AB7', bold: true },
  { label: 'Ventas', value: 3 },
];

async function shown(value: number, onChange: (v: number) => void = () => undefined) {
  await render(
    <PaperProvider>
      <Dropdown label="Carpeta" entries={entries} value={value} onChange={onChange} />
    </PaperProvider>,
  );
}

test.each([
  [-1, 'AUTO', true],
  [3, 'Ventas', false],
])('closed on %p, the face shows %p, with its icon: %p', async (value, label, icon) => {
  await shown(value);
  // Named by the field and its value.
  expect(screen.getByRole('button', { name: `Carpeta: ${label}` })).toBeOnTheScreen();
  // The face icon has no name and is therefore hidden from accessibility; without
  // includeHiddenElements the query would miss it even when drawn.
  expect(screen.queryByTestId('dropdown-face-icon', { includeHiddenElements: true }) !== null).toBe(
    icon,
  );
  expect(screen.queryByRole('menu')).toBeNull();
});

test('an entry chosen from the open list is reported and closes the list', async () => {
  const chosen: number[] = [];
  await shown(-1, (v) => chosen.push(v));
  await fireEvent.press(screen.getByRole('button', { name: 'Carpeta: AUTO' }));
  await fireEvent.press(screen.getByText('Ventas'));
  expect(chosen).toEqual([3]);
  expect(screen.queryByRole('menu')).toBeNull();
});
