/*
 * Takes ThemeChoiceStore through load and choose on one MemoryStore shared by all four instances,
 * so each step depends on what the earlier ones wrote: nothing kept, a kept choice, an unknown
 * value, then a device that fails.
 */
import { MemoryStore } from '@test/support/memory_store';

import { ThemeChoiceStore } from './theme_choice';

test('the choice is kept on the device; one that cannot be read, or none, is "Automático"', async () => {
  const device = new MemoryStore();
  const first = new ThemeChoiceStore(device);
  await first.load();
  expect(first.choice).toBe('auto');
  await first.choose('dark');
  expect(first.choice).toBe('dark');
  const next = new ThemeChoiceStore(device);
  await next.load();
  expect(next.choice).toBe('dark');

  device.values.set('ov_theme', 'violeta');
  const odd = new ThemeChoiceStore(device);
  await odd.load();
  expect(odd.choice).toBe('auto');
  device.failing = new Set(['get', 'set']);
  const unreachable = new ThemeChoiceStore(device);
  await unreachable.load();
  // choose sets the state before it writes, so the failed write still leaves "light" showing.
  await unreachable.choose('light');
  expect(unreachable.choice).toBe('light');
});
