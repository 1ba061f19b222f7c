// The bank and business-hours pickers that the settle-in form and the shop profile share.
import { ref } from 'vue'
import { useOverlay } from '@/app/overlay'
import { businessTime, pickerColumns, timeOf } from './shop-form'

interface Hours {
  business_begin: string
  business_end: string
}

interface PickedFields {
  block_opening: string
  business_time: string
}

type BankPicked = { selectedOptions: ({ text?: string | number } | undefined)[] }

/** `fields` is read at each pick, so a model the screen replaces after loading is the one written. */
export function useShopPickers(hours: Hours, fields: () => PickedFields, check: (field: 'block_opening') => void) {
  const bankShown = ref(false)
  const timeShown = ref(false)
  useOverlay(bankShown)
  useOverlay(timeShown)
  const timeHalf = ref<'begin' | 'end'>('begin')
  const timeColumns = ref(['09', '00'])

  function pickBank({ selectedOptions }: BankPicked) {
    const chosen = selectedOptions[0]
    if (chosen) fields().block_opening = String(chosen.text ?? '')
    bankShown.value = false
    check('block_opening')
  }

  function openTime(half: 'begin' | 'end') {
    timeHalf.value = half
    timeColumns.value = pickerColumns(half === 'begin' ? hours.business_begin : hours.business_end)
    timeShown.value = true
  }

  function pickTime({ selectedValues }: { selectedValues: (string | number)[] }) {
    if (timeHalf.value === 'begin') hours.business_begin = timeOf(selectedValues)
    else hours.business_end = timeOf(selectedValues)
    timeShown.value = false
    const joined = businessTime(hours.business_begin, hours.business_end)
    if (joined) fields().business_time = joined
  }

  return { bankShown, timeShown, timeHalf, timeColumns, pickBank, openTime, pickTime }
}
