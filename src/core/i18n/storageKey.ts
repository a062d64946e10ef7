/** Where a device remembers the language its user chose. */
export const LANGUAGE_STORAGE_KEY = 'korva_language'
