// Only the web build has a page to prepare.
export {};
