// Stand-ins for native modules that have no JavaScript side under Jest.
export {};
