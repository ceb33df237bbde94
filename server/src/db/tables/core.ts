// Accounts, sessions, verification codes, rate-limit counters, replay guard.
export interface CoreTables {}
