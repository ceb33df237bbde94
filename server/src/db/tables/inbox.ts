// Messages, feedback and stored pictures.
export interface InboxTables {}
