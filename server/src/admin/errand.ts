// errand <id> take|pickup|complete: the operator moves an errand along for a runner.
import { runners } from '../errand/queries.js'
import { runnerStep, type RunnerStep } from '../errand/service.js'
import { idArg, UsageError, type CommandGroup } from './command.js'

const STEPS: Record<string, RunnerStep> = { take: 'take', pickup: 'pickup', complete: 'complete' }

export const errandCommands: CommandGroup = {
  name: 'errand',
  usage: [
    'errand runners                       list the runners',
    'errand <id> take [runner-id]         a runner takes a paid errand (2 → 3)',
    'errand <id> pickup                   the runner has the goods (3 → 4)',
    'errand <id> complete                 the errand is delivered (4 → 8)',
  ],
  async run(args, { db, print, audit }) {
    // Tested before the id is parsed, because idArg would refuse the word. With further words
    // after it, runners does fall through to idArg and ends as a usage error.
    if (args[0] === 'runners' && args.length === 1) {
      for (const r of await runners(db)) print(`${r.id}\t${r.username}\t${r.mobile}`)
      return
    }
    const [idText, word, runnerText, ...rest] = args
    const id = idArg(idText, 'the errand id')
    const step = word === undefined ? undefined : STEPS[word]
    if (!step) throw new UsageError(`unknown errand command ${word ?? '(none)'}`)
    // Only take accepts a third word: errand 7 take 3 passes, while errand 7 pickup 3 is refused
    // instead of the 3 being ignored.
    if (rest.length > 0 || (step !== 'take' && runnerText !== undefined)) throw new UsageError(`too many words after errand ${id} ${word}`)
    const runnerId = runnerText === undefined ? undefined : idArg(runnerText, 'the runner id')
    // runnerId is undefined when the operator named no runner. The step runs before the audit
    // call, so a step that throws is not logged as a move.
    const order = await runnerStep(db, id, step, runnerId)
    await audit('order/move', `errand ${order.id} ${order.ordersn}`, { move: step, status: order.status, runner: order.master_id })
    // An errand without a runner on it prints only its status.
    const who = order.master ? `, runner ${order.master_id} ${order.master.username} ${order.master.mobile}` : ''
    print(`errand ${order.id} (${order.ordersn}) is now ${order.status} ${order.status_name}${who}`)
  },
}
