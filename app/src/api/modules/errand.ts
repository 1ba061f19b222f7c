/*
 * Makes the errand functions, each posting to its path in the catalogue.
 */
import { catalogue } from '@tovira/contract/catalogue'
import { buildModule } from './build'

export const errandApi = buildModule(catalogue.errand)
