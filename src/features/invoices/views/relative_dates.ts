import { dateToIso } from '@/core/utils/date_utils';

/** Date ranges a saved view names rather than fixes: worked out on the day it is applied. */
export type RelativeRange = 'last_7_days' | 'this_month' | 'last_month';

export const kRelativeRanges: readonly { readonly value: RelativeRange; readonly label: string }[] =
  [
    { value: 'last_7_days', label: 'Últimos 7 días' },
    { value: 'this_month', label: 'Este mes' },
    { value: 'last_month', label: 'Mes pasado' },
  ];

export const isRelativeRange = (value: unknown): value is RelativeRange =>
  kRelativeRanges.some((r) => r.value === value);

export interface ResolvedDates {
  readonly dateFrom: string;
  readonly dateTo: string;
}

/**
 * The bounds of a range on the local calendar of `now`, as the filter sheet writes them: each the
 * start (local midnight) of its day, "Hasta" naming the last day counted. The Date constructor
 * carries a day or month under 1 into the month or year before.
 */
export function resolveRange(range: RelativeRange, now: Date): ResolvedDates {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const bounds =
    range === 'last_7_days'
      ? [new Date(year, month, day - 6), new Date(year, month, day)]
      : range === 'this_month'
        ? [new Date(year, month, 1), new Date(year, month + 1, 0)]
        : [new Date(year, month - 1, 1), new Date(year, month, 0)];
  return { dateFrom: dateToIso(bounds[0]!), dateTo: dateToIso(bounds[1]!) };
}
