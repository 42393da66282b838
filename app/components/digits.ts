// What a digit field keeps of the text typed or pasted into it ("139 1234 5678", "+86 139-1234-5678").

/**
 * Blanks and dashes go; for a phone number (`country`), a leading +86 goes, and so does a bare 86 in
 * front of more digits than fit (a mobile number never starts with 8); then digits only, at most `cap`.
 */
export function fieldDigits(text: string, cap: number, country = false): string {
  let s = text.replace(/[\s-]/g, '')
  if (country) {
    if (s.startsWith('+86')) s = s.slice(3)
    else if (s.startsWith('86') && s.replace(/\D/g, '').length > cap) s = s.slice(2)
  }
  return s.replace(/\D/g, '').slice(0, cap)
}
