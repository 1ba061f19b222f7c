// The domain errors live in ../errors.ts; this re-export keeps older imports working.
// New code imports from '../errors.js'.
export { BUSY, Busy, DomainError, NOT_OPEN, NotOpen, Refusal, Unauthenticated } from '../errors.js'
