/**
 * Hands a downloaded document to the system: "view" opens it in the application associated with
 * it, "save" keeps a copy where the user keeps files (on the web, a download under its name).
 */
export type OpenFile = (path: string, name: string, mode: 'view' | 'save') => Promise<void>;
