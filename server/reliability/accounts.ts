// Category 10: SMS floods, wrong and reused codes, parallel sign-in guesses.
import { SMS_LIMITS } from '../src/member/service.js'
import type { Outcome } from './outcome.js'
import { freshMobile, type Town } from './town.js'

/** The codes the console SMS provider wrote to the server's log, newest last. */
async function lastCode(town: Town, mobile: string): Promise<string | undefined> {
  // The log line may arrive on the pipe just after the reply.
  for (let i = 0; i < 40; i++) {
    const code = codesFor(town, mobile).at(-1)
    if (code) return code
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return undefined
}

function codesFor(town: Town, mobile: string): string[] {
  const out: string[] = []
  for (const r of town.logs) {
    const m = /SMS code for (\d+): (\d{6})/.exec(String(r.msg ?? ''))
    if (m && m[1] === mobile) out.push(m[2])
  }
  return out
}

export async function accountCaps(town: Town): Promise<Outcome> {
  const faults: string[] = []

  // One mobile, 30 sends at once: one code (the resend wait).
  const one = freshMobile()
  const burst = await Promise.all(Array.from({ length: 30 }, () => town.call('sendSms', { mobile: one })))
  const sentOne = burst.filter((r) => r.code === 1).length
  if (sentOne !== 1) faults.push(`one mobile: ${sentOne} codes sent of 30 at once`)

  // Wrong codes: after the allowed tries the right code is void too.
  const right = await lastCode(town, one)
  let wrongRefused = 0
  for (let i = 0; i < SMS_LIMITS.maxTries; i++) {
    const wrong = right === '000000' ? '111111' : '000000'
    const r = await town.call('Register', { mobile: one, code: wrong, password: 'abc12345' })
    if (r.code !== 1) wrongRefused++
  }
  const afterWrong = await town.call('Register', { mobile: one, code: right, password: 'abc12345' })
  if (!right) faults.push('no code in the log')
  if (afterWrong.code === 1) faults.push(`the right code still worked after ${SMS_LIMITS.maxTries} wrong tries`)

  // A code used once: parallel registrations with it make one member, then it is spent.
  const two = freshMobile()
  await town.call('sendSms', { mobile: two })
  const code = await lastCode(town, two)
  const regs = await Promise.all(Array.from({ length: 5 }, () => town.call('Register', { mobile: two, code, password: 'abc12345' })))
  const members = (await town.db.selectFrom('members').select('id').where('mobile', '=', two).execute()).length
  if (regs.filter((r) => r.code === 1).length !== 1 || members !== 1)
    faults.push(
      `reused code ${code}: ${regs.filter((r) => r.code === 1).length} registrations succeeded, ${members} members; ${regs.map((r) => r.msg).join(' / ')}`,
    )

  // Parallel wrong guesses at one mobile: at most ten are weighed before the lock, and the
  // right password is refused while the lock lasts.
  const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => town.call('Login', { mobile: two, password: `wrong${i}xyz` })))
  const weighed = guesses.filter((r) => r.msg === '手机号或密码错误').length
  const bad = guesses.filter((r) => r.code === 1 || r.code === -1 || r.status >= 500)
  if (weighed > 10) faults.push(`${weighed} wrong passwords weighed of 30 parallel guesses`)
  if (bad.length)
    faults.push(
      `guesses answered ${bad
        .map((r) => `${r.status} ${r.code} ${r.msg}`)
        .slice(0, 2)
        .join(' / ')}`,
    )
  const answers = new Map<string, number>()
  for (const r of guesses) answers.set(r.msg, (answers.get(r.msg) ?? 0) + 1)
  const locked = await town.call('Login', { mobile: two, password: 'abc12345' })
  if (locked.code === 1) faults.push('the right password signed in during the lock')

  // Many mobiles from one address: the hourly cap of the address holds under a parallel flood.
  const before = await countCodes(town)
  const flood = await Promise.all(Array.from({ length: 60 }, () => town.call('sendSms', { mobile: freshMobile() })))
  const afterFlood = await countCodes(town)
  const sentFromIp = (await town.db.selectFrom('sms_codes').select('id').execute()).length
  if (sentFromIp > SMS_LIMITS.perIpHour) faults.push(`${sentFromIp} codes sent from one address in the hour (cap ${SMS_LIMITS.perIpHour})`)
  const refusedFlood = flood.filter((r) => r.code !== 1).length
  return {
    figure: `30 sends to one mobile = ${sentOne} code; ${wrongRefused}/${SMS_LIMITS.maxTries} wrong codes refused and the right one then void; 5 registrations with one code = ${members} member; 30 parallel guesses: ${weighed} weighed (${[...answers].map(([m, n]) => `${n} “${m}”`).join(', ')}), right password then ${locked.code === 1 ? 'accepted' : `refused “${locked.msg}”`}; 60 mobiles from one address: ${afterFlood - before} codes sent, ${refusedFlood} refused, ${sentFromIp} in the hour (cap ${SMS_LIMITS.perIpHour})`,
    faults,
  }
}

async function countCodes(town: Town): Promise<number> {
  return (await town.db.selectFrom('sms_codes').select('id').execute()).length
}
