/** The page declares the language it is in, so screen readers pronounce it as such. */
export function showDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
