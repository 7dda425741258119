/** What the composer's operations pass around: their kinds, the streamed state and the blocks they fill. */

/** The action panel's operations, in index order; the member's name is the analytics operation type. */
export enum BlockOperationType {
  rewriteSimple = 0,
  rewriteConcise = 1,
  rewriteDetailed = 2,
  answerWhy = 3,
  answerExplain = 4,
  answerCustom = 5,
  fixAI = 6,
}

export enum StreamUpdateStatus {
  idle = 'idle',
  processing = 'processing',
  completed = 'completed',
  error = 'error',
}

/** A block waiting for streamed text. */
export interface PendingBlock {
  /** Position in the controller's flattened `blocks`. */
  readonly blockPosition: number;
  /** The block's `blockIndex`, polled as "block_index". */
  readonly index: number;
  readonly messageId: string;
}

/** One selected block as the operations receive it. */
export interface SelectedBlock {
  readonly index: number;
  readonly content: string;
  readonly messageId: string;
}

/** One hit of the content search. */
export interface SearchResult {
  readonly snippet: string;
  readonly query: string;
  readonly messageId: string;
  /** Position inside the message's block list (not the backend index). */
  readonly blockIndex: number;
}
