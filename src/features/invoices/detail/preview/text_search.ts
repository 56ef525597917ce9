// Web: the page's text is read by pdf.js, and a value pointed at is searched in it.
export { findValue, isSearchable, isWritten } from './value_search';
