// A list paged and filtered on the server; a reply that arrives after a newer load is dropped.
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError } from './api'

export function usePaged<T, F extends object>(
  load: (args: F & { page: number; size: number }) => Promise<{ data: T[]; total: number }>,
  filters: F,
  size = 20,
) {
  const state = reactive({ page: 1, size, total: 0, loading: false })
  const rows = ref<T[]>([]) as { value: T[] }
  const filter = reactive({ ...filters }) as F
  let ticket = 0

  async function reload(page = state.page): Promise<void> {
    const mine = ++ticket
    state.loading = true
    try {
      const reply = await load({ ...(filter as F), page, size: state.size })
      if (mine !== ticket) return
      rows.value = reply.data
      state.total = reply.total
      state.page = page
    } catch (error) {
      if (mine === ticket) ElMessage.error(error instanceof ApiError ? error.message : '加载失败')
    } finally {
      if (mine === ticket) state.loading = false
    }
  }

  /** A new filter starts at page 1. */
  const search = () => reload(1)

  return { state, rows, filter, reload, search }
}

/** Runs a write, shows its outcome, and reloads when it worked. */
export async function act(work: () => Promise<unknown>, done: string, after?: () => unknown): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    await after?.()
    return true
  } catch (error) {
    ElMessage.error(error instanceof ApiError ? error.message : '操作失败')
    return false
  }
}
