// Enter and Space press what only says it is a control (role="button", "tab", "switch" …): Vant's
// clickable cells, tabs, radios and switches take focus but answer only to a pointer's click.
const PRESSABLE = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option'])
const NATIVE = 'button, a[href], input, select, textarea, summary'

function pressable(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || target.isContentEditable) return false
  const role = target.getAttribute('role')
  return !!role && PRESSABLE.has(role) && target.getAttribute('aria-disabled') !== 'true'
}

/** Listens on the whole document (sheets Vant teleports to the body too); returns the removal. */
export function pressRolesFromKeyboard(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    if (!pressable(event.target)) return
    // Space would scroll the page as well.
    event.preventDefault()
    event.target.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
