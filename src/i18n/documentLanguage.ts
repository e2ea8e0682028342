/** A phone has no page whose language to declare. */
export function showDocumentLanguage(_language: string): void {}
