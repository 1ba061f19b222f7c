/** The spoken name of a field shown as a button: what it is for, then what it holds (or asks for). */
export function fieldName(label: string, shown: string): string {
  return [label, shown].filter(Boolean).join('：')
}
