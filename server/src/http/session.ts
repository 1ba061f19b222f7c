// Sessions live in the accounts area (../member/sessions.ts); this re-export keeps older imports working.
export { createSession, endAllSessions, endSession, hashToken, memberForToken, SESSIONS_KEPT, type SessionMember } from '../member/sessions.js'
