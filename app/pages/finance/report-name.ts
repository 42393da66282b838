// What the reports screen records of an uploaded file: only documents, under at most 50 characters of their name.

const DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'wps']
export const NAME_MAX = 50

/** Whether the name ends in a document type (the text after its last ".", in any case). */
export function isDocument(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.')
  return dot >= 0 && DOCUMENT_TYPES.includes(fileName.slice(dot + 1).toLowerCase())
}

/** The name cut to its first 50 characters. */
export const reportName = (fileName: string) => [...fileName].slice(0, NAME_MAX).join('')
