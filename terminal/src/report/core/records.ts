import type { TicketRecord } from '@miraventola/protocol';

/** A ticket row of the history, as the table and its controls hold it. */
export type TicketRow = TicketRecord;
