import { InvoiceFilters } from '@/core/models/invoice_filters';
import {
  isJsonArray,
  isJsonObject,
  jsonObject,
  type JsonObject,
  type JsonValue,
} from '@/core/utils/json';

import { isRelativeRange, resolveRange, type RelativeRange } from './relative_dates';

/** A view's dates: the bounds as they were in force, or a range worked out when applied. */
export type ViewDates =
  | { readonly kind: 'fixed'; readonly dateFrom?: string; readonly dateTo?: string }
  | { readonly kind: 'relative'; readonly range: RelativeRange };

/** What a view narrows the list to: the filter sheet's values and the search text. */
export interface ViewFilter {
  readonly folderId?: bigint;
  readonly status?: string;
  readonly confirmationStatus?: string;
  readonly showDiscarded: boolean;
  readonly dates: ViewDates;
  readonly search?: string;
}

/** A named filter of one account, kept on the device. */
export interface SavedView {
  readonly id: string;
  readonly name: string;
  readonly filter: ViewFilter;
  /** "Al abrir": the list opens with it. */
  readonly openOnStart: boolean;
}

/** The filter in force as a view's, its dates fixed unless a range is given. */
export function viewFilterOf(filters: InvoiceFilters, range?: RelativeRange): ViewFilter {
  return {
    folderId: filters.folderId,
    status: filters.status,
    confirmationStatus: filters.confirmationStatus,
    showDiscarded: filters.showDiscarded,
    dates:
      range !== undefined
        ? { kind: 'relative', range }
        : { kind: 'fixed', dateFrom: filters.dateFrom, dateTo: filters.dateTo },
    search: filters.search === '' ? undefined : filters.search,
  };
}

/** The list query of a view on the day of `now`, page 1. */
export function filtersOf(filter: ViewFilter, now: Date): InvoiceFilters {
  const dates =
    filter.dates.kind === 'relative' ? resolveRange(filter.dates.range, now) : filter.dates;
  return new InvoiceFilters({
    folderId: filter.folderId,
    status: filter.status,
    confirmationStatus: filter.confirmationStatus,
    showDiscarded: filter.showDiscarded,
    dateFrom: dates.dateFrom,
    dateTo: dates.dateTo,
    search: filter.search,
  });
}

const kStatuses = ['pending', 'processing', 'completed', 'error'];
const kConfirmations = ['por_confirmar', 'confirmada'];

function filterToJson(f: ViewFilter): JsonObject {
  const entries: [string, JsonValue][] = [['show_discarded', f.showDiscarded]];
  // 64-bit ids as text: exact whatever reads them.
  if (f.folderId !== undefined) entries.push(['folder_id', String(f.folderId)]);
  if (f.status !== undefined) entries.push(['status', f.status]);
  if (f.confirmationStatus !== undefined)
    entries.push(['confirmation_status', f.confirmationStatus]);
  if (f.dates.kind === 'relative') entries.push(['relative_dates', f.dates.range]);
  else {
    if (f.dates.dateFrom !== undefined) entries.push(['date_from', f.dates.dateFrom]);
    if (f.dates.dateTo !== undefined) entries.push(['date_to', f.dates.dateTo]);
  }
  if (f.search !== undefined) entries.push(['search', f.search]);
  return jsonObject(entries);
}

export function viewsToJson(views: readonly SavedView[]): JsonValue {
  return jsonObject([
    [
      'views',
      views.map((v) =>
        jsonObject([
          ['id', v.id],
          ['name', v.name],
          ['open_on_start', v.openOnStart],
          ['filter', filterToJson(v.filter)],
        ]),
      ),
    ],
  ]);
}

class Unreadable extends Error {}

/** A key's value when it is absent or of the type asked; anything else makes the view unreadable. */
function text(o: JsonObject, key: string, allowed?: readonly string[]): string | undefined {
  const v = o.get(key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || (allowed !== undefined && !allowed.includes(v))) {
    throw new Unreadable(key);
  }
  return v;
}

function filterFromJson(o: JsonObject): ViewFilter {
  const folder = text(o, 'folder_id');
  if (folder !== undefined && !/^\d{1,19}$/.test(folder)) throw new Unreadable('folder_id');
  const discarded = o.get('show_discarded');
  if (discarded !== undefined && typeof discarded !== 'boolean') throw new Unreadable('discarded');
  const range = o.get('relative_dates');
  if (range !== undefined && !isRelativeRange(range)) throw new Unreadable('relative_dates');
  return {
    folderId: folder === undefined ? undefined : BigInt(folder),
    status: text(o, 'status', kStatuses),
    confirmationStatus: text(o, 'confirmation_status', kConfirmations),
    showDiscarded: discarded ?? false,
    dates:
      range !== undefined
        ? { kind: 'relative', range }
        : { kind: 'fixed', dateFrom: text(o, 'date_from'), dateTo: text(o, 'date_to') },
    search: text(o, 'search'),
  };
}

function viewFromJson(value: JsonValue): SavedView {
  if (!isJsonObject(value)) throw new Unreadable('view');
  const id = text(value, 'id');
  const name = text(value, 'name');
  const filter = value.get('filter');
  if (id === undefined || id === '' || name === undefined || !isJsonObject(filter)) {
    throw new Unreadable('view');
  }
  return {
    id,
    name,
    filter: filterFromJson(filter),
    openOnStart: value.get('open_on_start') === true,
  };
}

/**
 * The views of a kept record, as many as can be read: a view whose values cannot all be read
 * (it would narrow the list to something else) is left out, and the others keep their order.
 */
export function viewsFromJson(value: JsonValue): SavedView[] {
  const list = isJsonObject(value) ? value.get('views') : undefined;
  if (!isJsonArray(list)) return [];
  const ids = new Set<string>();
  let opening = false;
  return list.flatMap((entry) => {
    try {
      const view = viewFromJson(entry);
      if (ids.has(view.id)) return [];
      ids.add(view.id);
      // One view at most opens the list.
      const openOnStart = view.openOnStart && !opening;
      opening ||= openOnStart;
      return [{ ...view, openOnStart }];
    } catch (e) {
      if (e instanceof Unreadable) return [];
      throw e;
    }
  });
}
