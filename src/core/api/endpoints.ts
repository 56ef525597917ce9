/** Paths of the service; the ones with an id are built here. */
export const kAuthPair = '/api/auth/pair';
export const kAuthRefresh = '/api/auth/refresh';
export const kAuthBlacklist = '/api/auth/blacklist';
export const kAccountsMe = '/api/accounts/me';
/**
 * The invoice and folder collections end in a slash, while the paths of a single invoice do not.
 */
export const kInvoices = '/api/invoices/';
export const kInvoicesBulkStatus = '/api/invoices/bulk-status';
export const kInvoicesBulkMove = '/api/invoices/bulk-move';
export const kInvoicesUploadAuto = '/api/invoices/upload-auto-batch';
export const kFolders = '/api/folders/';

type Id = number | bigint;

function decimal(id: Id): string {
  // Beyond 2^53 - 1 a number may already have been rounded to a neighbouring id, so it throws
  // instead of addressing another record. NaN and 1.5 throw too; a larger id has to come as a
  // bigint, which passes unchecked.
  if (typeof id === 'number' && !Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return String(id);
}

export const kInvoiceDetail = (id: Id): string => `/api/invoices/${decimal(id)}`;
export const kInvoiceData = (id: Id): string => `/api/invoices/${decimal(id)}/data`;
export const kInvoiceHistory = (id: Id): string => `/api/invoices/${decimal(id)}/history`;
export const kInvoiceNotes = (id: Id): string => `/api/invoices/${decimal(id)}/notes`;
export const kInvoiceReprocess = (id: Id): string => `/api/invoices/${decimal(id)}/reprocess`;
export const kInvoiceFile = (id: Id): string => `/api/invoices/${decimal(id)}/file`;
/**
 * Takes the id of a folder, not of an invoice: 7 gives /api/invoices/upload/7.
 */
export const kInvoiceUpload = (folderId: Id): string => `/api/invoices/upload/${decimal(folderId)}`;
