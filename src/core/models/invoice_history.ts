import { asInt64, asObject, asString, optional, required } from '@/core/utils/json_readers';
import type { JsonObject } from '@/core/utils/json';

/** One entry of an invoice's change history. */
export class InvoiceHistory {
  readonly historyDate: string;
  /** "+" is the creation; anything else a change. */
  readonly historyType: string;
  /** None when the service made the change itself. */
  readonly historyUser: string | undefined;
  /** Data key to {"old", "new"}. */
  readonly changes: JsonObject | undefined;

  private constructor(
    historyDate: string,
    historyType: string,
    historyUser: string | undefined,
    changes: JsonObject | undefined,
  ) {
    this.historyDate = historyDate;
    this.historyType = historyType;
    this.historyUser = historyUser;
    this.changes = changes;
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): InvoiceHistory {
    required(o, 'history_id', asInt64);
    return new InvoiceHistory(
      optional(o, 'history_date', asString, ''),
      optional(o, 'history_type', asString, '~'),
      optional(o, 'history_user', asString, undefined),
      optional(o, 'changes', asObject, undefined),
    );
  }

  get isCreated(): boolean {
    return this.historyType === '+';
  }
}
