// On phones the reading themes' fonts are files of the native projects, found by family name:
// nothing is loaded at run time.
export {};
