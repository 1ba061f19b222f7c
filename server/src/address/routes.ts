/*
 * Registers the address operations and turns each request body into a service call. The member id
 * comes from the session through requireMember, not from the body, and goes along with every call.
 * Reads return the records themselves; changes answer with null data and a message.
 */
import type { App } from '../http/app-types.js'
import { Refusal } from '../errors.js'
import { handle, reply } from '../http/operation.js'
import { ADDRESS_MSG, addressOf, addressesOf, deleteAddress, saveFromEditor, saveFromOlderForm, setDefault } from './service.js'
import { regionLookupFor } from './region-lookup.js'

/** The id a change names; without one there is nothing of the member's to change. */
function existing(id: number | undefined): number {
  // An id of 0 is refused just like an absent one.
  if (!id) throw new Refusal(ADDRESS_MSG.missing)
  return id
}

export function addressRoutes(app: App): void {
  // Without an id: the member's whole book; with one: that address, if it is theirs.
  handle(app, 'findAddress', ({ db, body, requireMember }) =>
    body.id ? addressOf(db, requireMember().id, body.id) : addressesOf(db, requireMember().id),
  )
  handle(app, 'getAddressInfo', ({ db, body, requireMember }) =>
    body.id ? addressOf(db, requireMember().id, body.id) : addressesOf(db, requireMember().id),
  )

  handle(app, 'editAddress', async ({ db, body, requireMember, log, providers }) => {
    const memberId = requireMember().id
    switch (body.type) {
      case 'add':
      case 'edit': {
        // An id sent along with an add is dropped: the undefined overrides the one in the body,
        // and the service inserts when the id is undefined.
        const id = body.type === 'edit' ? existing(body.id) : undefined
        await saveFromEditor(
          db,
          memberId,
          { ...body, id },
          { lookup: regionLookupFor(providers.map), log: (error) => log.warn({ err: error }, 'region lookup failed') },
        )
        return reply(null, body.type === 'add' ? ADDRESS_MSG.added : ADDRESS_MSG.edited)
      }
      case 'default':
        // Only 0 and '' switch the default off, so a request that leaves is_default out sets it.
        // The save operations differ: there only 1 sets it.
        await setDefault(db, memberId, existing(body.id), body.is_default !== 0 && body.is_default !== '')
        return reply(null, ADDRESS_MSG.defaulted)
      case 'delete':
        await deleteAddress(db, memberId, existing(body.id))
        return reply(null, ADDRESS_MSG.deleted)
    }
  })

  handle(app, 'postAddressData', async ({ db, body, requireMember }) => {
    const memberId = requireMember().id
    if (body.type === 'delete') {
      await deleteAddress(db, memberId, existing(body.id))
      return reply(null, ADDRESS_MSG.deleted)
    }
    // As in the editor, only an edit keeps its id.
    const id = body.type === 'edit' ? existing(body.id) : undefined
    await saveFromOlderForm(db, memberId, { ...body, id })
    return reply(null, body.type === 'add' ? ADDRESS_MSG.added : ADDRESS_MSG.edited)
  })
}
