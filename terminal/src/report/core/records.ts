import type { TicketRecord } from '@miraventola/protocol';

/** A field of a reply as it may come: the protocol names its type, a faulty server may send another. */
export type Loose = string | number | null | undefined;

/** A ticket row of the history, as the table and its controls hold it. */
export type TicketRow = TicketRecord;
