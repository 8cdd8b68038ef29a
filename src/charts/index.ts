// The report charts' door. The charts are not built yet.
export {};
